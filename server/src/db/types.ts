// Row types of the database, as Kysely sees them. SCHEMA.md explains the tables.
// Dates are ISO 8601 texts in UTC ("2024-05-01T09:30:00.000Z"), which sort and
// compare as text on SQLite and PostgreSQL alike.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface CountriesTable {
  id: Generated<number>;
  code: string;
  phone_code: string;
  name_ar: string;
  name_en: string;
  image_file: string | null;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface StatesTable {
  id: Generated<number>;
  country_id: number;
  name_ar: string;
  name_en: string;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CitiesTable {
  id: Generated<number>;
  state_id: number;
  name_ar: string;
  name_en: string;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  name_ar: string;
  name_en: string;
  image_file: string | null;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface WorksTable {
  id: Generated<number>;
  category_id: number;
  name_ar: string;
  name_en: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export type UserStatus = 'activated' | 'deactivated';
export type UserType = 'distinctive' | 'normal';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** foldName(name): written with every change of name, searched with LIKE. */
  name_folded: string;
  email: string | null;
  email_verified_at: string | null;
  phone1: string;
  phone2: string | null;
  whatsapp: string | null;
  password_hash: string;
  main_category_id: number;
  sub_category_id: number | null;
  country_id: number;
  state_id: number | null;
  city_id: number | null;
  status: Generated<UserStatus>;
  expiration_date: string | null;
  type: Generated<UserType>;
  priority: Generated<number>;
  views: Generated<number>;
  /** Visible reviews: their number and the sum of their stars. */
  reviews_count: Generated<number>;
  reviews_sum: Generated<number>;
  description: Generated<string>;
  portfolio_link: string | null;
  /** Path below DATA_DIR/storage, e.g. "avatars/12/3f9c….jpg". */
  image_file: string | null;
  created_at: string;
  updated_at: string;
}

export interface UserWorksTable {
  user_id: number;
  work_id: number;
  certificate_id: string | null;
  cost: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProviderImagesTable {
  id: Generated<number>;
  user_id: number;
  file_name: string;
  sort_order: Generated<number>;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface UsedIdTokensTable {
  jti: string;
  used_at: string;
}

export interface PhoneCodesTable {
  verification_id: string;
  phone: string;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  created_at: string;
}

export interface ShortLinksTable {
  id: Generated<number>;
  code: string;
  long_link: string;
  deep_link: string;
  title: string | null;
  description: string | null;
  image: string | null;
  created_at: string;
}

export type AdType = 'external' | 'technican';

export interface AdsTable {
  id: Generated<number>;
  country_id: number;
  type: AdType;
  /** The advertised provider, for type "technican". */
  user_id: number | null;
  /** The web link, for type "external". */
  link: string | null;
  title_ar: string | null;
  title_en: string | null;
  description_ar: string | null;
  description_en: string | null;
  image_file: string | null;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PagesTable {
  id: Generated<number>;
  slug: string;
  title_ar: string;
  title_en: string;
  description_ar: string;
  description_en: string;
  sort_order: Generated<number>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface OfficeSettingsTable {
  id: Generated<number>;
  /** null: the general row, used for a country without its own. */
  country_id: number | null;
  app_name_ar: string | null;
  app_name_en: string | null;
  email: string | null;
  phone_1: string | null;
  phone_2: string | null;
  facebook: string | null;
  twitter: string | null;
  linkedin: string | null;
  address_ar: string | null;
  address_en: string | null;
  fax: string | null;
  report_percentage: string | null;
  certificate_percentage: string | null;
  work_percentage: string | null;
  reconciliation_percentage: string | null;
  google_play: string | null;
  app_store: string | null;
  bank_name: string | null;
  account_number: string | null;
  created_at: string;
  updated_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  name: string;
  phone: string;
  type: string;
  message: string;
  created_at: string;
  handled_at: string | null;
}

export type ReportReason = 'wrong_number' | 'closed' | 'abuse';

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  reason: ReportReason;
  note: string | null;
  /** HMAC of the reporter's address: distinct reporters can be counted, never read back. */
  address_hash: string;
  created_at: string;
  resolved_at: string | null;
}

export interface ReviewsTable {
  id: Generated<number>;
  /** The provider reviewed. */
  user_id: number;
  /** HMAC of the reviewer's phone: one review per phone and provider, the number never stored. */
  phone_hash: string;
  /** What readers see of the number, e.g. "+965 ••• •• 12". */
  phone_masked: string;
  stars: number;
  text: string | null;
  created_at: string;
  updated_at: string;
  hidden_at: string | null;
  /** The provider's one answer. */
  answer: string | null;
  answered_at: string | null;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface Database {
  countries: CountriesTable;
  states: StatesTable;
  cities: CitiesTable;
  categories: CategoriesTable;
  works: WorksTable;
  users: UsersTable;
  user_works: UserWorksTable;
  provider_images: ProviderImagesTable;
  tokens: TokensTable;
  used_id_tokens: UsedIdTokensTable;
  phone_codes: PhoneCodesTable;
  short_links: ShortLinksTable;
  ads: AdsTable;
  pages: PagesTable;
  office_settings: OfficeSettingsTable;
  contact_messages: ContactMessagesTable;
  reports: ReportsTable;
  reviews: ReviewsTable;
  server_secrets: ServerSecretsTable;
  /** PostgreSQL only: the change version the triggers move (migration 0002). */
  kavilo_changes: { id: number; version: number };
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ProviderImageRow = Selectable<ProviderImagesTable>;
