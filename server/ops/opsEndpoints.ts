// The endpoints for balancers and monitoring: /healthz (the event loop keeps up), /readyz (send players
// here) and /metrics (Prometheus text, only with a metrics token set and to a request bearing it; any
// other request for it gets the page's own 404, so players never learn it is there).
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { bearerToken } from "../auth/sessions.ts";
import { sendJson } from "../http/apiHandler.ts";
import type { LoopWatch } from "./loopWatch.ts";
import type { ServerMetrics } from "./metrics.ts";
import type { Readiness } from "./readiness.ts";

export const OPS_PATHS = ["/healthz", "/readyz", "/metrics"] as const;

const STALLED = "El bucle de eventos del servidor va con retraso.";
const NOT_READY = "El servidor no puede atender jugadores ahora.";

export interface OpsEndpointsOptions {
  loop: LoopWatch;
  readiness: Readiness;
  metrics: ServerMetrics;
  metricsToken?: string;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

export function createOpsEndpoints(opts: OpsEndpointsOptions) {
  const expected = opts.metricsToken ? digest(opts.metricsToken) : undefined;
  // Compared as digests of equal length, in constant time, so the answer's timing tells nothing of it.
  const bearsToken = (req: IncomingMessage) => {
    const given = bearerToken(req.headers.authorization);
    return expected !== undefined && given !== undefined && timingSafeEqual(digest(given), expected);
  };

  /** Answers the request when it is one of these endpoints; false leaves it to the page's files. */
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    if (path === "/healthz") {
      if (opts.loop.stalled) sendJson(res, 503, { ok: false, error: STALLED });
      else sendJson(res, 200, { ok: true });
      return true;
    }
    if (path === "/readyz") {
      const failing = await opts.readiness.failing();
      if (failing.length > 0) sendJson(res, 503, { ready: false, failing, error: NOT_READY });
      else sendJson(res, 200, { ready: true });
      return true;
    }
    if (path === "/metrics" && bearsToken(req)) {
      const text = await opts.metrics.registry.metrics();
      res.writeHead(200, { "Content-Type": opts.metrics.registry.contentType, "Cache-Control": "no-store" });
      res.end(text);
      return true;
    }
    return false;
  };
}
