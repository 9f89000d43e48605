// Publishing the workshop's level: what must hold first (no problem left, then a proof of the exact
// content), level and proof sent for the server to check both (as a new level, crediting the level it is
// a copy of, or as a new version of one of the account's), the code and link to share, and the account's
// published levels, any of which it can take down.
import type { CommunityTag, PublishAnswer } from "../../../shared/http/contract.ts";
import type { LevelProblem } from "../../../shared/levelRules.ts";
import { Api } from "../../api/api.ts";
import { LEVEL_PARAM } from "../core/shareText.ts";
import { type Draft, type Proof, proofHolds, publishedShape } from "../core/workshopDraft.ts";

export const PUBLISH_TEXT = {
  proveFirst: "Antes de publicar, supera tu nivel en «Probar»: así se demuestra que tiene solución.",
  publishing: "Publicando: el servidor comprueba tu nivel y tu victoria…",
  published: (code: string) => `¡Publicado! Código del nivel: ${code}`,
  publishedVersion: (code: string, revision: number) =>
    `¡Publicada la versión ${revision} de ${code}! Quien lo juegue lo verá «actualizado».`,
  unpublished: "Nivel retirado: ya no se puede abrir con su código.",
  failed: "No se pudo publicar: ",
};

/**
 * The link that opens a published level. The game server serves the page too: its address is the link
 * that works for anyone, also when this page runs inside the desktop window on an address of its own.
 */
export const shareLink = (code: string) => `${Api.base()}/?${LEVEL_PARAM}=${code}`;

/** Why the draft cannot be published yet; `deny` where the refusal sounds. Null when it can be. */
export function publishRefusal(
  draft: Draft,
  proof: Proof | null,
  problems: readonly LevelProblem[],
): { text: string; deny: boolean } | null {
  if (problems.length > 0) return { text: problems[0].message, deny: false };
  if (!proofHolds(draft, proof)) return { text: PUBLISH_TEXT.proveFirst, deny: true };
  return null;
}

export type PublishServer = Pick<typeof Api, "publishLevel" | "unpublishLevel" | "myLevels">;
export type MyLevel = Awaited<ReturnType<PublishServer["myLevels"]>>["levels"][number];

export interface Publishing {
  /** The code of the level published from the draft, to share; null before (or once taken down). */
  readonly shared: string | null;
  /**
   * Publishes the draft with its proof, as asked; gives the code and version published, or fails with
   * the server's reason. A draft copied from a published level credits it, unless this is a new version
   * of one of the account's levels, which keeps the credit that level was published with.
   */
  publish(draft: Draft, proof: Proof, how: PublishHow): Promise<PublishAnswer>;
  /** Takes a published level down; fails with the server's reason. */
  unpublish(code: string): Promise<void>;
  /** A new draft: nothing published from it yet. */
  forget(): void;
  mine(): Promise<MyLevel[]>;
}

/** How the author publishes: tags, whether others may open a copy, and the level it is a version of. */
export interface PublishHow {
  tags: CommunityTag[];
  remix: boolean;
  /** The code of the account's level to publish a new version of; absent for a new level. */
  versionOf?: string;
}

export function createPublishing(server: PublishServer = Api): Publishing {
  let shared: string | null = null;
  return {
    get shared() {
      return shared;
    },
    async publish(draft, proof, { tags, remix, versionOf }) {
      const credit = versionOf === undefined && draft.basedOn ? { basedOn: draft.basedOn.code } : {};
      const answer = await server.publishLevel(publishedShape(draft), proof.loops, {
        tags,
        remix,
        ...(versionOf !== undefined && { versionOf }),
        ...credit,
      });
      shared = answer.code;
      return answer;
    },
    async unpublish(code) {
      await server.unpublishLevel(code);
      if (shared === code) shared = null;
    },
    forget() {
      shared = null;
    },
    mine: async () => (await server.myLevels()).levels,
  };
}
