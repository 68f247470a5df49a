/** One editable composition line; both fields stay texts until the figures are computed. */
export interface CompositionRow {
  /** The chosen ingredient's id; empty when none is chosen. */
  ingredientId: string;
  /** The quantity field's content as typed, a decimal comma or point; read by the domain's number reader. */
  quantity: string;
}

export function newCompositionRow(): CompositionRow {
  return { ingredientId: "", quantity: "1" };
}
