/*
 * Reads the office record of the server into a typed object; it has no writing counterpart, so the
 * data flows one way.
 */
import { dateTime, field, integer, readFields, recordClass, text } from './fields';
import type { JsonInput } from './json';

/**
 * The percentages and the account number are declared as text, not as numbers. A caller that
 * calculates with a percentage must convert it first, and must allow for a value that is missing.
 */
const settingsTable = {
  id: field('id', integer),
  appName: field('app_name', text),
  email: field('email', text),
  phone1: field('phone_1', text),
  phone2: field('phone_2', text),
  facebook: field('facebook', text),
  twitter: field('twitter', text),
  linkedin: field('linkedin', text),
  address: field('address', text),
  fax: field('fax', text),
  reportPercentage: field('report_percentage', text),
  certificatePercentage: field('certificate_percentage', text),
  workPercentage: field('work_percentage', text),
  reconciliationPercentage: field('reconciliation_percentage', text),
  googlePlay: field('google_play', text),
  appStore: field('app_store', text),
  bankName: field('bank_name', text),
  accountNumber: field('account_number', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
};

/** The operator's office data; the contact screen shows its two phone numbers. */
export class SettingsModel extends recordClass(settingsTable) {
  static fromJson(map: JsonInput, at = 'office'): SettingsModel {
    return new SettingsModel(readFields(settingsTable, map, at));
  }
}
