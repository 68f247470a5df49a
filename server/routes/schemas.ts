/** Response schemas shared by the routes; compiled once, at start, into serializers. */
import { MAX_ID_LENGTH } from "../../src/domain/limits";

export const ERROR_REPLY = {
  type: "object",
  properties: { error: { type: "string" } },
  required: ["error"],
} as const;

/** The error replies every route may give. */
export const ERROR_REPLIES = { "4xx": ERROR_REPLY, "5xx": ERROR_REPLY } as const;

export const OK_REPLY = {
  type: "object",
  properties: { ok: { type: "boolean" } },
} as const;

export const ID_PARAMS = {
  type: "object",
  properties: { id: { type: "string", minLength: 1, maxLength: MAX_ID_LENGTH } },
  required: ["id"],
} as const;

export const MEDIA_IMAGE = {
  type: "object",
  properties: {
    id: { type: "string" },
    imagePath: { type: "string" },
    imageUrl: { type: "string" },
    originalName: { type: "string" },
    createdAt: { type: "string" },
    width: { type: "integer" },
    height: { type: "integer" },
  },
} as const;

export const PRICE_CHANGE = {
  type: "object",
  properties: {
    oldPrice: { type: "number" },
    newPrice: { type: "number" },
    changedAt: { type: "string" },
  },
} as const;

export const INGREDIENT = {
  type: "object",
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    unit: { type: "string" },
    pricePerUnit: { type: "number" },
    packQuantity: { type: "number" },
    packPrice: { type: "number" },
    lastPriceChange: PRICE_CHANGE,
    createdAt: { type: "string" },
    updatedAt: { type: "string" },
  },
} as const;

export const PRICING_SETTINGS = {
  type: "object",
  properties: {
    hourlyRate: { type: "number" },
    markupPercent: { type: "number" },
    roundingStep: { type: "number" },
  },
} as const;

export const BOUQUET = {
  type: "object",
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    category: { type: "string" },
    diameter: { type: ["string", "null"] },
    items: {
      type: "array",
      items: {
        type: "object",
        properties: {
          ingredientId: { type: "string" },
          quantity: { type: "number" },
          unitPriceSnapshot: { type: "number" },
          lineCost: { type: "number" },
          currentUnitPrice: { type: "number" },
          currentLineCost: { type: "number" },
        },
      },
    },
    totalCost: { type: "number" },
    currentTotalCost: { type: "number" },
    pricesChanged: { type: "boolean" },
    labourMinutes: { type: "number" },
    markupPercent: { type: ["number", "null"] },
    fixedPrice: { type: ["number", "null"] },
    hourlyRateApplied: { type: "number" },
    markupPercentApplied: { type: "number" },
    labourCost: { type: "number" },
    markupAmount: { type: "number" },
    suggestedPrice: { type: "number" },
    price: { type: "number" },
    currentPrice: { type: "number" },
    images: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "string" },
          imagePath: { type: "string" },
          imageUrl: { type: "string" },
          originalName: { type: "string" },
          sortOrder: { type: "number" },
          width: { type: "integer" },
          height: { type: "integer" },
        },
      },
    },
    imagePath: { type: "string" },
    imageUrl: { type: "string" },
    coverMediaId: { type: ["string", "null"] },
    createdAt: { type: "string" },
    updatedAt: { type: "string" },
  },
} as const;
