// Where the workshop's draft is kept: in the browser at every change and, for an account, on the server
// once the edits pause. On entering the workshop the two copies are brought level: the newer one wins,
// so a draft from another browser comes in, and edits a reload cut off before their save go out.
import { Api } from "../../api/api.ts";
import {
  type Draft,
  type KeptDraft,
  type Proof,
  readKeptDraft,
  readStoredDraft,
} from "../core/workshopDraft.ts";

export const DRAFT_KEY = "zova.workshop";
const SERVER_SAVE_DELAY_MS = 1500;

export type DraftServer = Pick<typeof Api, "workshopDraft" | "saveWorkshopDraft">;

export interface DraftStoreOptions {
  /** The player has an account: only then is the draft kept on the server too. */
  account(): boolean;
  /** A server save failed, for this reason. */
  onSaveFailed(reason: string): void;
  /** The browser's store; null where it is refused. */
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  server?: DraftServer;
  now?: () => number;
}

export interface DraftStore {
  /** The browser's copy as the page found it; null without a readable one. */
  readonly found: KeptDraft | null;
  /** Keeps the draft and its proof: in the browser now, on an account's server once the edits pause. */
  keep(draft: Draft, proof: Proof | null): void;
  /**
   * Brings both copies level: gives the server's copy when it is the newer one, to take over; sends
   * the page's `current` draft when the browser's copy is the newer.
   */
  sync(current: () => Pick<KeptDraft, "draft" | "proof">): Promise<KeptDraft | null>;
}

function pageStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readFound(storage: Pick<Storage, "getItem"> | null): KeptDraft | null {
  try {
    return readStoredDraft(storage?.getItem(DRAFT_KEY) ?? null);
  } catch {
    return null;
  }
}

export function createDraftStore(options: DraftStoreOptions): DraftStore {
  const { account, onSaveFailed, storage = pageStorage(), server = Api, now = Date.now } = options;
  const found = readFound(storage);
  /** When the browser's copy was last written. */
  let keptAt = found?.at ?? 0;
  let serverSave: ReturnType<typeof setTimeout> | undefined;

  return {
    found,
    keep(draft, proof) {
      keptAt = now();
      try {
        storage?.setItem(DRAFT_KEY, JSON.stringify({ draft, proof, at: keptAt }));
      } catch {
        // A full or refused store keeps nothing; the draft lives on in the page.
      }
      if (!account()) return;
      clearTimeout(serverSave);
      serverSave = setTimeout(() => {
        server.saveWorkshopDraft(draft, proof).catch((error: Error) => onSaveFailed(error.message));
      }, SERVER_SAVE_DELAY_MS);
    },
    async sync(current) {
      if (!account()) return null;
      try {
        const kept = readKeptDraft(await server.workshopDraft());
        if (kept && kept.at > keptAt) return kept;
        if (keptAt > (kept?.at ?? 0)) {
          const { draft, proof } = current();
          await server.saveWorkshopDraft(draft, proof);
        }
      } catch {
        // Without the server the browser's draft is the one to go on with.
      }
      return null;
    },
  };
}
