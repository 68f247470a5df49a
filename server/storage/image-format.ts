/** Recognises the accepted image formats by their bytes, checks their structure and reads their pixel size. */
import { readOrientation } from "./exif-orientation";
import {
  isPngSignature,
  jpegStructure,
  MalformedImage,
  pngStructure,
  webpStructure,
  type ImagePart,
  type ImageStructure,
} from "./image-structure";

import { IMAGE_TYPES, type ImageFormat } from "../../src/domain/upload-limits";

export { IMAGE_TYPES, type ImageFormat };

export interface ImageInfo {
  format: ImageFormat;
  /** The pixel size as stored, before any turn the orientation asks for. */
  width: number;
  height: number;
  /** The EXIF orientation (2 to 8) when the image asks to be turned or mirrored. */
  orientation?: number;
  parts: ImagePart[];
}


function formatOf(bytes: Buffer): ImageFormat | undefined {
  if (isPngSignature(bytes)) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return undefined;
}

const STRUCTURE: Record<ImageFormat, (bytes: Buffer) => ImageStructure> = {
  png: pngStructure,
  jpeg: jpegStructure,
  webp: webpStructure,
};

/** The EXIF block a piece of the image holds, if it is the format's EXIF piece. */
function exifBlockOf(format: ImageFormat, bytes: Buffer, part: ImagePart): Buffer | undefined {
  const data = bytes.subarray(part.dataStart, part.end);
  if (format === "jpeg") {
    return part.type === "e1" && data.toString("latin1", 0, 5) === "Exif\0" ? data : undefined;
  }
  if (format === "png") return part.type === "eXIf" ? data : undefined;
  return part.type === "EXIF" ? data : undefined;
}

function orientationOf(format: ImageFormat, bytes: Buffer, parts: readonly ImagePart[]): number | undefined {
  for (const part of parts) {
    const block = exifBlockOf(format, bytes, part);
    if (block !== undefined) return readOrientation(block);
  }
  return undefined;
}

/**
 * The format, size and pieces of an accepted image; undefined for anything else, whatever its name
 * says, and for a file of an accepted format that is cut, padded with junk or missing its picture.
 */
export function readImageInfo(bytes: Buffer): ImageInfo | undefined {
  const format = formatOf(bytes);
  if (format === undefined) return undefined;
  try {
    const { width, height, parts } = STRUCTURE[format](bytes);
    const orientation = orientationOf(format, bytes, parts);
    return { format, width, height, parts, ...(orientation === undefined ? {} : { orientation }) };
  } catch (error) {
    if (error instanceof MalformedImage || error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * The size a browser draws the image at: orientations 5 to 8 turn it a quarter. Browsers follow the
 * orientation of a JPEG or a PNG, and draw a WebP as it is stored whatever its EXIF says.
 */
export function displaySize(info: Pick<ImageInfo, "format" | "width" | "height" | "orientation">): { width: number; height: number } {
  const turned = info.format !== "webp" && info.orientation !== undefined && info.orientation >= 5;
  return turned ? { width: info.height, height: info.width } : { width: info.width, height: info.height };
}
