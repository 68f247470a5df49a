/**
 * The entries of a backup document as schemas made of the API's own fields, so that a restore takes
 * exactly what the routes take: the same lengths, choices and bounds for every name, unit, price and
 * figure. Fields the entries carry beside these (today's figures of a record) are left alone.
 */
import Type from "typebox";
import { Compile } from "typebox/compile";
import { FIELDS, PRICING_SETTINGS_BODY } from "../../src/domain/body-schemas";
import { MAX_CONFIRMATION_NAME_LENGTH } from "../../src/domain/customer-link";
import { ORDER_FIELDS } from "../../src/domain/order-schemas";
import { ORDER_LIMITS } from "../../src/domain/orders";
import { MAX_BOUQUET_IMAGES, MAX_BOUQUET_LINES } from "../../src/domain/limits";
import { MAX_COST } from "../../src/domain/money-bounds";
import { nullable } from "../../src/domain/record-schemas";

// A time as the server writes it, to the millisecond in UTC.
const TIME = Type.String({ pattern: "^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$" });
/** What bounded inputs may cost: a line, a total or a price figure. */
const COST = Type.Number({ minimum: 0, maximum: MAX_COST });

const PRICE_CHANGE_ENTRY = Type.Object({ oldPrice: FIELDS.price, newPrice: FIELDS.price, changedAt: TIME });

const INGREDIENT_ENTRY = Type.Object({
  id: FIELDS.id,
  name: FIELDS.name,
  unit: FIELDS.unit,
  pricePerUnit: FIELDS.price,
  packQuantity: Type.Optional(FIELDS.packQuantity),
  packPrice: Type.Optional(FIELDS.price),
  onHand: Type.Optional(FIELDS.onHand),
  hiddenFromCustomer: Type.Optional(Type.Boolean()),
  createdAt: TIME,
  updatedAt: TIME,
});

const MEDIA_ENTRY = Type.Object({
  id: FIELDS.id,
  file: Type.String({ maxLength: 500 }),
  originalName: Type.String({ maxLength: 255 }),
  createdAt: TIME,
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
});

const BOUQUET_ENTRY = Type.Object({
  id: FIELDS.id,
  name: FIELDS.name,
  category: FIELDS.category,
  diameter: FIELDS.diameter,
  totalCost: COST,
  createdAt: TIME,
  updatedAt: TIME,
  items: Type.Array(Type.Object({ ingredientId: FIELDS.id, quantity: FIELDS.quantity, unitPriceSnapshot: FIELDS.price, lineCost: COST }), {
    maxItems: MAX_BOUQUET_LINES,
  }),
  mediaIds: Type.Array(FIELDS.id, { maxItems: MAX_BOUQUET_IMAGES }),
});

/** A bouquet's price inputs as its save takes them, and the figures the save made of them. */
const BOUQUET_PRICE_ENTRY = Type.Object({
  labourMinutes: FIELDS.labourMinutes,
  markupPercent: nullable(FIELDS.markupPercent),
  fixedPrice: nullable(FIELDS.price),
  hourlyRateApplied: FIELDS.hourlyRate,
  markupPercentApplied: FIELDS.markupPercent,
  labourCost: COST,
  markupAmount: COST,
  suggestedPrice: COST,
  price: COST,
});

/** A bouquet's line as an order agreed it: the ingredient named and priced as it was then. */
const ORDER_LINE_ENTRY = Type.Object({
  ingredientId: FIELDS.id,
  name: FIELDS.name,
  unit: FIELDS.unit,
  quantity: FIELDS.quantity,
  pricePerUnit: FIELDS.price,
  lineCost: COST,
});

const ORDER_ENTRY = Type.Object({
  id: FIELDS.id,
  customerName: ORDER_FIELDS.customerName,
  customerContact: ORDER_FIELDS.customerContact,
  dueDate: ORDER_FIELDS.dueDate,
  dueTime: ORDER_FIELDS.dueTime,
  fulfilment: ORDER_FIELDS.fulfilment,
  deliveryAddress: ORDER_FIELDS.deliveryAddress,
  deliveryFee: ORDER_FIELDS.money,
  status: ORDER_FIELDS.status,
  prepaymentRequested: ORDER_FIELDS.money,
  paidAmount: ORDER_FIELDS.money,
  note: ORDER_FIELDS.note,
  createdAt: TIME,
  updatedAt: TIME,
  // Absent from backups made before customers confirmed orders.
  version: Type.Optional(Type.Integer({ minimum: 1 })),
  confirmation: Type.Optional(
    Type.Union([
      Type.Object({
        name: Type.String({ minLength: 1, maxLength: MAX_CONFIRMATION_NAME_LENGTH }),
        at: TIME,
        forVersion: Type.Integer({ minimum: 1 }),
      }),
      Type.Null(),
    ]),
  ),
  items: Type.Array(
    Type.Object({
      bouquetId: FIELDS.id,
      name: FIELDS.name,
      quantity: ORDER_FIELDS.quantity,
      unitPrice: ORDER_FIELDS.money,
      materialsCost: COST,
      labourCost: COST,
      lines: Type.Array(ORDER_LINE_ENTRY, { maxItems: MAX_BOUQUET_LINES }),
    }),
    { maxItems: ORDER_LIMITS.items },
  ),
});

/** Whether a value is an entry of the schema's shape, typed as one. */
function checker<T extends Type.TSchema>(schema: T): (value: unknown) => value is Type.Static<T> {
  const compiled = Compile(schema);
  return (value): value is Type.Static<T> => compiled.Check(value);
}

export const isIngredientEntry = checker(INGREDIENT_ENTRY);
export const isPriceChangeEntry = checker(PRICE_CHANGE_ENTRY);
export const isMediaEntry = checker(MEDIA_ENTRY);
export const isBouquetEntry = checker(BOUQUET_ENTRY);
export const isBouquetPriceEntry = checker(BOUQUET_PRICE_ENTRY);
export const isOrderEntry = checker(ORDER_ENTRY);
/** The settings as `PUT /api/pricing-settings` takes them. */
export const isPricingSettingsEntry = checker(PRICING_SETTINGS_BODY);
