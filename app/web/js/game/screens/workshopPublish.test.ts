// Publishing against a fake server: a draft with problems or without a proof of its content is refused
// before anything is sent; a publish sends the level as the server takes it with the proof's loops and
// keeps the code to share until that level is taken down or a new draft begins; a copy names the level
// it copies, except as a new version, which keeps its level's credit.
import { describe, expect, it } from "vitest";
import type { PublishChoices } from "../../../shared/http/contract.ts";
import type { LevelProblem } from "../../../shared/levelRules.ts";
import { contentKey, emptyDraft, type Proof, paint, publishedShape } from "../core/workshopDraft.ts";
import { createPublishing, PUBLISH_TEXT, type PublishServer, publishRefusal } from "./workshopPublish.ts";

const draft = { ...paint(emptyDraft(), 1, 1, "S"), name: "  La bóveda  " };
const proof: Proof = { content: contentKey(draft), loops: ["AA==", "AQ=="] };
const problem: LevelProblem = { message: "Falta la salida (X)." };

describe("publishing the workshop's level", () => {
  it.each([
    ["a problem, before all else", proof, [problem], { text: problem.message, deny: false }],
    ["no proof", null, [], { text: PUBLISH_TEXT.proveFirst, deny: true }],
    [
      "a proof of other content",
      { ...proof, content: "[]" },
      [],
      { text: PUBLISH_TEXT.proveFirst, deny: true },
    ],
    ["nothing: it can be published", proof, [], null],
  ])("refuses a draft with %s", (_, given, problems, refusal) => {
    expect(publishRefusal(draft, given, problems)).toEqual(refusal);
  });

  it("sends the level and the proof's loops, and keeps the code until its level goes or a new draft begins", async () => {
    const sent: unknown[] = [];
    const codes = ["ABC123", "XYZ789"];
    const server = {
      publishLevel: async (level: unknown, loops: string[], choices: PublishChoices) => {
        sent.push({ level, loops, ...choices });
        return { code: codes[sent.length - 1], id: "c-x", par: 2, ticks: 100, revision: 1 };
      },
      unpublishLevel: async (code: string) => ({ code, unpublished: true }),
      myLevels: async () => ({ levels: [] }),
    } as PublishServer;
    const publishing = createPublishing(server);
    const how = { tags: ["sigilo" as const], remix: false };
    expect((await publishing.publish(draft, proof, how)).code).toBe("ABC123");
    expect(sent).toEqual([
      { level: publishedShape(draft), loops: proof.loops, tags: ["sigilo"], remix: false },
    ]);
    expect(publishing.shared).toBe("ABC123");
    await publishing.unpublish("OTHER1");
    expect(publishing.shared).toBe("ABC123");
    await publishing.unpublish("ABC123");
    expect(publishing.shared).toBeNull();
    await publishing.publish(draft, proof, { tags: [], remix: true });
    publishing.forget();
    expect(publishing.shared).toBeNull();
  });

  it.each([
    ["as a new level, names the level it copies", {}, { basedOn: "ORI123" }],
    [
      "as a new version, leaves the credit to the level's own",
      { versionOf: "MIO456" },
      { versionOf: "MIO456" },
    ],
  ])("a copy published %s", async (_, how, sent) => {
    let choices: PublishChoices | undefined;
    const server = {
      publishLevel: async (_level: unknown, _loops: string[], given: PublishChoices) => {
        choices = given;
        return { code: "MIO456", id: "c-MIO456", par: 2, ticks: 100, revision: 2 };
      },
    } as unknown as PublishServer;
    const copy = { ...draft, basedOn: { code: "ORI123", title: "Bóveda", author: "Ana" } };
    await createPublishing(server).publish(copy, proof, { tags: [], remix: true, ...how });
    expect(choices).toEqual({ tags: [], remix: true, ...sent });
  });
});
