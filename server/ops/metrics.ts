// The server's Prometheus metrics, all named `zova_`: HTTP requests by route and status with their
// latency, rooms, room sockets and players, frames sent and how late their ticks ran, verified and
// refused completions with the verification time and queue depth, publishes, reports and hidden levels,
// Redis and database errors, and refused logins. Each server has a registry of its own; the process and
// event-loop metrics join it only where the metrics are served.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/** What the gauges read when scraped. */
export interface GaugeSources {
  rooms(): number;
  roomSockets(): number;
  roomPlayers(): number;
  completionQueue(): number;
}

const NO_SOURCES: GaugeSources = {
  rooms: () => 0,
  roomSockets: () => 0,
  roomPlayers: () => 0,
  completionQueue: () => 0,
};

const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const LATENESS_BUCKETS = [0.001, 0.002, 0.004, 0.008, 0.016, 0.032, 0.064, 0.128, 0.25, 0.5, 1];

export class ServerMetrics {
  readonly registry = new Registry();
  private sources = NO_SOURCES;

  readonly httpRequests = new Counter({
    name: "zova_http_requests_total",
    help: "HTTP requests answered, by route and status.",
    labelNames: ["route", "status"] as const,
    registers: [this.registry],
  });
  readonly httpSeconds = new Histogram({
    name: "zova_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its answer, by route.",
    labelNames: ["route"] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly framesSent = new Counter({
    name: "zova_room_frames_sent_total",
    help: "Frame messages sent to room members.",
    registers: [this.registry],
  });
  readonly tickLateness = new Histogram({
    name: "zova_room_tick_lateness_seconds",
    help: "How long after its due time a room tick was stepped.",
    buckets: LATENESS_BUCKETS,
    registers: [this.registry],
  });
  readonly completionsVerified = new Counter({
    name: "zova_completions_verified_total",
    help: "Completions verified as wins.",
    registers: [this.registry],
  });
  readonly completionsRefused = new Counter({
    name: "zova_completions_refused_total",
    help: "Completions refused, by reason.",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });
  readonly verificationSeconds = new Histogram({
    name: "zova_verification_duration_seconds",
    help: "Simulation time of one verification (completion or published level's proof).",
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly publishes = new Counter({
    name: "zova_levels_published_total",
    help: "Workshop levels published.",
    registers: [this.registry],
  });
  readonly reports = new Counter({
    name: "zova_level_reports_total",
    help: "Reports of published levels accepted.",
    registers: [this.registry],
  });
  readonly levelsHidden = new Counter({
    name: "zova_levels_hidden_total",
    help: "Reports that left their level hidden.",
    registers: [this.registry],
  });
  readonly redisErrors = new Counter({
    name: "zova_redis_errors_total",
    help: "Errors and losses of the Redis connections.",
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: "zova_database_errors_total",
    help: "Database operations that failed.",
    registers: [this.registry],
  });
  readonly loginRefusals = new Counter({
    name: "zova_login_refusals_total",
    help: "Logins refused: a wrong name or password, or too many attempts.",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });

  constructor() {
    this.gauge("zova_rooms_open", "Rooms this process runs.", (s) => s.rooms());
    this.gauge("zova_room_sockets_open", "Room sockets open on this process.", (s) => s.roomSockets());
    this.gauge("zova_room_players", "Players in this process's rooms, relayed ones too.", (s) =>
      s.roomPlayers(),
    );
    this.gauge("zova_completion_queue_depth", "Runs waiting for verification.", (s) => s.completionQueue());
  }

  /** Where the gauges read from, once the parts they count exist. */
  watch(sources: GaugeSources): void {
    this.sources = sources;
  }

  /** Adds the process and event-loop metrics; only for a server that serves them. */
  withProcessMetrics(): this {
    collectDefaultMetrics({ register: this.registry, prefix: "zova_" });
    return this;
  }

  private gauge(name: string, help: string, read: (sources: GaugeSources) => number): void {
    const sources = () => this.sources;
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read(sources()));
      },
    });
  }
}
