// The replay video module `Video`: pick a recording format, say whether recording runs in real time,
// record a won attempt, save the file, and the logo drawing the frames share.
import { pickFormat } from "./formats.ts";
import { record, recordsLive } from "./record.ts";
import { save } from "./save.ts";
import { drawTitle } from "./title.ts";

export type { FormatPair } from "./formats.ts";
export type { RecordRequest } from "./request.ts";
export type { Recording } from "./save.ts";

export const Video = { pickFormat, recordsLive, record, save, drawTitle };
