/** The reply and parameter schemas every route shares; compiled once, at start, into validators and serializers. */
import { ERROR_REPLY } from "../../src/domain/record-schemas";

export { ID_PARAMS } from "../../src/domain/body-schemas";
export { OK_REPLY } from "../../src/domain/record-schemas";

/** The error replies every route may give. */
export const ERROR_REPLIES = { "4xx": ERROR_REPLY, "5xx": ERROR_REPLY } as const;
