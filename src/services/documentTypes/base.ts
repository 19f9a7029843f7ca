/** What every stored document has, and the stored forms of a flag and a number that the other document types share. */

/** A flag as stored: 0 or 1 when written on a first start, false or true once changed, sometimes their text. */
export type StoredFlag = boolean | number | string;

/** A number that some writers store as its decimal text. */
export type NumberOrText = number | string;

/** What every stored document has. */
export type StoredDoc = {
  _id?: string;
  _rev?: string;
  _deleted?: boolean;
  _attachments?: Attachments;
};

/** The picture of a catalogue document: at most one attachment, `image.jpg`. */
export type Attachments = Record<
  string,
  { content_type?: string; data?: unknown; digest?: string; stub?: boolean; [field: string]: unknown }
>;
