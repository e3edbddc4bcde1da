// The pages the server writes for the web app: robots.txt, "/" and a shared profile's page.
import { refusalSchema, text } from './common.ts';

export const robots = {
  response: { 200: text, '4xx': refusalSchema },
} as const;

/** The id is read leniently: anything but one known id answers the not-found page, never a refusal. */
export const profilePage = {
  response: { 200: text, 404: text, '4xx': refusalSchema },
} as const;

/** The web app's page at "/", with the country choice's cards. */
export const indexPage = {
  response: { 200: text, '4xx': refusalSchema },
} as const;
