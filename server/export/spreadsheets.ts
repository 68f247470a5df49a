/** The price list, the bouquets and the orders as .xlsx workbooks: numbers as numbers, times as dates, readable widths. */
import ExcelJS from "exceljs";
import { sortIngredientsByName } from "../../src/domain/names";
import type { Order } from "../../src/domain/order-schemas";
import { FULFILMENTS, orderStatusLabel } from "../../src/domain/orders";
import { categoryLabel, getUnitLabel } from "../../src/domain/records";
import type { BouquetRecord } from "../db/bouquet-records";
import type { IngredientRecord } from "../db/ingredients";

// Number formats are stored in the file's own notation; a spreadsheet shows them with the reader's
// decimal separator, a comma under Russian settings.
const MONEY = "0.00";
// A price per unit may hold fractions of a kopeck; the cell keeps every digit whatever it shows.
const UNIT_PRICE = "0.00####";
const DATE_TIME = "dd.mm.yyyy hh:mm";

interface Column {
  header: string;
  width: number;
  numFmt?: string;
}

// A bold header needs a little more than its characters.
const HEADER_MARGIN = 2;

function addSheet(workbook: ExcelJS.Workbook, name: string, columns: readonly Column[]): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(name, { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = columns.map(({ header, width, numFmt }) => ({
    header,
    width: Math.max(width, header.length + HEADER_MARGIN),
    style: numFmt ? { numFmt } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  return sheet;
}

/**
 * A stored time as a spreadsheet date in the maker's zone. A spreadsheet date has no zone of its
 * own, so the offset (minutes east of UTC) is added before it is written.
 */
export function localDate(iso: string, offsetMinutes: number): Date {
  return new Date(Date.parse(iso) + offsetMinutes * 60_000);
}

function newWorkbook(): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Букеты";
  return workbook;
}

async function toBuffer(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export async function ingredientsWorkbook(ingredients: readonly IngredientRecord[], offsetMinutes: number): Promise<Buffer> {
  const workbook = newWorkbook();
  const sheet = addSheet(workbook, "Ингредиенты", [
    { header: "Название", width: 36 },
    { header: "Единица", width: 10 },
    { header: "Цена за единицу, р", width: 18, numFmt: UNIT_PRICE },
    // Amounts in the general format: "0.###" would show 1000 as "1000." in a spreadsheet.
    { header: "Количество в упаковке", width: 12 },
    { header: "Цена упаковки, р", width: 14, numFmt: MONEY },
    { header: "Создан", width: 17, numFmt: DATE_TIME },
    { header: "Изменён", width: 17, numFmt: DATE_TIME },
  ]);
  for (const ingredient of sortIngredientsByName(ingredients)) {
    sheet.addRow([
      ingredient.name,
      getUnitLabel(ingredient.unit),
      ingredient.pricePerUnit,
      ingredient.packQuantity ?? null,
      ingredient.packPrice ?? null,
      localDate(ingredient.createdAt, offsetMinutes),
      localDate(ingredient.updatedAt, offsetMinutes),
    ]);
  }
  return toBuffer(workbook);
}

// "30" or "25,5": a size a spreadsheet can sort and filter as a number.
const PLAIN_NUMBER = /^\d+(?:[.,]\d+)?$/;

/** A bouquet's diameter as a cell: a number when its text is a plain number, its text otherwise, none when empty. */
export function diameterCell(diameter: string | null | undefined): number | string | null {
  const text = (diameter ?? "").trim();
  if (text === "") return null;
  return PLAIN_NUMBER.test(text) ? Number(text.replace(",", ".")) : text;
}

/**
 * Two sheets: one row per bouquet with its stored total and price, and one per composition line with
 * its stored figures, the bouquet named on each line so that the sheet can be filtered.
 */
export async function bouquetsWorkbook(
  bouquets: readonly BouquetRecord[],
  ingredients: readonly IngredientRecord[],
  offsetMinutes: number,
): Promise<Buffer> {
  const byId = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient]));
  const workbook = newWorkbook();
  const totals = addSheet(workbook, "Букеты", [
    { header: "Букет", width: 32 },
    { header: "Категория", width: 18 },
    { header: "Диаметр, см", width: 12 },
    { header: "Строк в составе", width: 10 },
    { header: "Себестоимость, р", width: 16, numFmt: MONEY },
    { header: "Цена для клиента, р", width: 18, numFmt: MONEY },
    { header: "Создан", width: 17, numFmt: DATE_TIME },
    { header: "Изменён", width: 17, numFmt: DATE_TIME },
  ]);
  const lines = addSheet(workbook, "Состав", [
    { header: "Букет", width: 32 },
    { header: "Ингредиент", width: 32 },
    { header: "Количество", width: 12 },
    { header: "Единица", width: 10 },
    { header: "Цена за единицу, р", width: 18, numFmt: UNIT_PRICE },
    { header: "Стоимость, р", width: 14, numFmt: MONEY },
  ]);
  for (const bouquet of bouquets) {
    totals.addRow([
      bouquet.name,
      categoryLabel(bouquet.category),
      diameterCell(bouquet.diameter),
      bouquet.items.length,
      bouquet.totalCost,
      bouquet.price,
      localDate(bouquet.createdAt, offsetMinutes),
      localDate(bouquet.updatedAt, offsetMinutes),
    ]);
    for (const item of bouquet.items) {
      const ingredient = byId.get(item.ingredientId);
      lines.addRow([
        bouquet.name,
        ingredient?.name ?? item.ingredientId,
        item.quantity,
        getUnitLabel(ingredient?.unit),
        item.unitPriceSnapshot,
        item.lineCost,
      ]);
    }
  }
  return toBuffer(workbook);
}

const DATE = "dd.mm.yyyy";

/** A calendar day as a spreadsheet date: the day itself, with no zone to move it. */
export function dayCell(day: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

/**
 * Two sheets: one row per order, by day and time, with its customer, delivery, payment and figures;
 * and one per bouquet of an order as agreed, the order's day and customer on each row so that the
 * sheet can be filtered.
 */
export async function ordersWorkbook(orders: readonly Order[], offsetMinutes: number): Promise<Buffer> {
  const workbook = newWorkbook();
  const rows = addSheet(workbook, "Заказы", [
    { header: "День", width: 11, numFmt: DATE },
    { header: "Время", width: 7 },
    { header: "Клиент", width: 24 },
    { header: "Контакт", width: 22 },
    { header: "Статус", width: 12 },
    { header: "Получение", width: 11 },
    { header: "Адрес доставки", width: 30 },
    { header: "Букеты", width: 36 },
    { header: "Сумма, р", width: 12, numFmt: MONEY },
    { header: "Доставка, р", width: 12, numFmt: MONEY },
    { header: "Предоплата, р", width: 12, numFmt: MONEY },
    { header: "Оплачено, р", width: 12, numFmt: MONEY },
    { header: "Осталось оплатить, р", width: 12, numFmt: MONEY },
    { header: "Материалы, р", width: 12, numFmt: MONEY },
    { header: "Заработок, р", width: 12, numFmt: MONEY },
    { header: "Заметка", width: 30 },
    { header: "Создан", width: 17, numFmt: DATE_TIME },
  ]);
  const items = addSheet(workbook, "Букеты в заказах", [
    { header: "День", width: 11, numFmt: DATE },
    { header: "Клиент", width: 24 },
    { header: "Букет", width: 32 },
    { header: "Количество", width: 10 },
    { header: "Цена за букет, р", width: 14, numFmt: MONEY },
    { header: "Материалы за букет, р", width: 14, numFmt: MONEY },
    { header: "Работа за букет, р", width: 14, numFmt: MONEY },
  ]);
  for (const order of orders) {
    rows.addRow([
      dayCell(order.dueDate),
      order.dueTime,
      order.customerName,
      order.customerContact,
      orderStatusLabel(order.status),
      FULFILMENTS.find((fulfilment) => fulfilment.value === order.fulfilment)?.label ?? order.fulfilment,
      order.deliveryAddress,
      order.items.map((item) => `${item.name} × ${item.quantity}`).join(", ") || null,
      order.total,
      order.deliveryFee,
      order.prepaymentRequested,
      order.paidAmount,
      order.owed,
      order.materialsCost,
      order.earning,
      order.note,
      localDate(order.createdAt, offsetMinutes),
    ]);
    for (const item of order.items) {
      items.addRow([dayCell(order.dueDate), order.customerName, item.name, item.quantity, item.unitPrice, item.materialsCost, item.labourCost]);
    }
  }
  return toBuffer(workbook);
}
