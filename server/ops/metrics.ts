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

  readonly httpRequests = this.counter(
    "zova_http_requests_total",
    "HTTP requests answered, by route and status.",
    ["route", "status"],
  );
  readonly httpSeconds = this.histogram(
    "zova_http_request_duration_seconds",
    "Time from a request's arrival to the end of its answer, by route.",
    LATENCY_BUCKETS,
    ["route"],
  );
  readonly framesSent = this.counter("zova_room_frames_sent_total", "Frame messages sent to room members.");
  readonly tickLateness = this.histogram(
    "zova_room_tick_lateness_seconds",
    "How long after its due time a room tick was stepped.",
    LATENESS_BUCKETS,
  );
  readonly completionsVerified = this.counter(
    "zova_completions_verified_total",
    "Completions verified as wins.",
  );
  readonly completionsRefused = this.counter(
    "zova_completions_refused_total",
    "Completions refused, by reason.",
    ["reason"],
  );
  readonly verificationSeconds = this.histogram(
    "zova_verification_duration_seconds",
    "Simulation time of one verification (completion or published level's proof).",
    LATENCY_BUCKETS,
  );
  readonly publishes = this.counter("zova_levels_published_total", "Workshop levels published.");
  readonly reports = this.counter("zova_level_reports_total", "Reports of published levels accepted.");
  readonly levelsHidden = this.counter("zova_levels_hidden_total", "Reports that left their level hidden.");
  readonly redisErrors = this.counter(
    "zova_redis_errors_total",
    "Errors and losses of the Redis connections.",
  );
  readonly databaseErrors = this.counter("zova_database_errors_total", "Database operations that failed.");
  readonly loginRefusals = this.counter(
    "zova_login_refusals_total",
    "Logins refused: a wrong name or password, or too many attempts.",
    ["reason"],
  );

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

  private counter<L extends string>(name: string, help: string, labelNames: L[] = []): Counter<L> {
    return new Counter({ name, help, labelNames, registers: [this.registry] });
  }

  private histogram<L extends string>(
    name: string,
    help: string,
    buckets: number[],
    labelNames: L[] = [],
  ): Histogram<L> {
    return new Histogram({ name, help, buckets, labelNames, registers: [this.registry] });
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
