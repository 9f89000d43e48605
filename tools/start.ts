// Entry of `npm start`: builds the page when its sources are newer than the build, then starts the
// game server, which serves it.
import { buildPageIfStale } from "./pageBuild.ts";

await buildPageIfStale();
await import("../server/main.ts");
