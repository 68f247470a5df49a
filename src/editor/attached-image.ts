import { asText } from "../domain/text";
/** One photo attached to the bouquet being edited; every attached photo is a media library record. */
export interface AttachedImage {
  /** The media library id; empty for a photo of an older bouquet that has none. */
  id: string;
  imagePath: string;
  /** The address to show: the record's `imageUrl`, or its `imagePath` when it has none. */
  imageUrl: string;
  originalName: string;
}


/** Makes an attached photo of any record with these fields (a bouquet photo, a draft entry, a library record). */
export function toAttachedImage(record: Readonly<Record<string, unknown>>): AttachedImage {
  const imagePath = asText(record.imagePath);
  return {
    id: asText(record.id),
    imagePath,
    imageUrl: asText(record.imageUrl) || imagePath,
    originalName: asText(record.originalName),
  };
}
