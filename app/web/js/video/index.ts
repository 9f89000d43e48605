// The replay video module `Video`: pick a recording format, record a won attempt, save the file, and
// the logo drawing the frames share.
import { pickFormat } from "./formats.ts";
import { record } from "./record.ts";
import { save } from "./save.ts";
import { drawTitle } from "./title.ts";

export type { FormatPair } from "./formats.ts";
export type { RecordRequest } from "./record.ts";
export type { Recording } from "./save.ts";

export const Video = { pickFormat, record, save, drawTitle };
