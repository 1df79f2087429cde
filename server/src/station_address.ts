import { cleanName } from './names';

// A station's address, as the OpenStreetMap node it was dropped from tags it. Stored one column
// per tag; the station record carries the tags that are there under "address".

export const ADDRESS_PARTS = ['housenumber', 'street', 'city', 'state', 'postcode'] as const;
export type AddressPart = (typeof ADDRESS_PARTS)[number];
export type Address = Partial<Record<AddressPart, string>>;

/** Longer tags are cut: map data is not the user's typing, and a cut address still helps. */
export const ADDRESS_PART_MAX = 120;
/** What a request may carry per tag before it is cut. */
const ADDRESS_INPUT_MAX = 1000;

export type AddressColumns = { [K in AddressPart as `addr_${K}`]: string | null };

const WHAT: Record<AddressPart, string> = {
  housenumber: 'The house number',
  street: 'The street',
  city: 'The city',
  state: 'The state',
  postcode: 'The postcode',
};

/** Cuts at a length without splitting a character that takes two code units. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end).trimEnd();
}

/**
 * The columns of an address sent by the app: each tag in NFC, trimmed and cut; an empty tag is
 * no tag. A tag that hides itself or turns the text around it is refused like a name (a 400).
 */
export function addressColumns(address: Address | undefined): AddressColumns {
  const columns = {} as AddressColumns;
  for (const part of ADDRESS_PARTS) {
    const value = address?.[part];
    const text = value === undefined ? '' : cut(cleanName(value, WHAT[part], 0, ADDRESS_INPUT_MAX), ADDRESS_PART_MAX);
    columns[`addr_${part}`] = text === '' ? null : text;
  }
  return columns;
}

export function hasAddress(columns: Partial<AddressColumns>): boolean {
  return ADDRESS_PARTS.some((part) => columns[`addr_${part}`] != null);
}

/** The record's "address" member: the tags that are there, or undefined without any. */
export function addressOf(columns: Partial<AddressColumns>): Address | undefined {
  if (!hasAddress(columns)) return undefined;
  const address: Address = {};
  for (const part of ADDRESS_PARTS) {
    const value = columns[`addr_${part}`];
    if (value != null) address[part] = value;
  }
  return address;
}

/** The JSON schema of the "address" member of a new station. */
export const addressSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(ADDRESS_PARTS.map((part) => [part, { type: 'string', maxLength: ADDRESS_INPUT_MAX }])),
} as const;
