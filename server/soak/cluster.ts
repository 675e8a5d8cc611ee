import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { freePort } from "./server_process.js";

const PG_ROOT = "/usr/lib/postgresql";

function findPostgresBin(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT).sort((a, b) => Number(b) - Number(a));
  return versions
    .map((version) => `${PG_ROOT}/${version}/bin`)
    .find((bin) => existsSync(join(bin, "initdb")));
}

/** As the test script does: root on Debian gets the package installed, anyone else is told which. */
function postgresBin(): string {
  const found = findPostgresBin();
  if (found !== undefined) return found;
  if (process.getuid?.() !== 0)
    throw new Error("PostgreSQL is not installed: run 'sudo apt-get install postgresql'.");
  process.stderr.write("Installing the Debian package 'postgresql'...\n");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "postgresql"], { stdio: "inherit", env });
  const installed = findPostgresBin();
  if (installed === undefined) throw new Error(`postgresql was installed but no initdb is under ${PG_ROOT}.`);
  return installed;
}

const isRoot = process.getuid?.() === 0;

/** initdb and the server refuse to run as root, so root runs them as the postgres user. */
function asOwner(command: string, args: string[]): void {
  const [file, argv] = isRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ["ignore", "ignore", "pipe"] });
}

/**
 * A throw-away PostgreSQL on 127.0.0.1 that the soak may stop, start, freeze and thaw; removed at
 * the end whatever happened.
 */
export class Cluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly port: number,
    private readonly password: string,
  ) {}

  static async start(): Promise<Cluster> {
    const bin = postgresBin();
    const dir = mkdtempSync(join(tmpdir(), "vessa-soak-pg-"));
    if (isRoot) execFileSync("chown", ["postgres:", dir]);
    const password = randomBytes(16).toString("hex");
    const pwfile = join(dir, "pwfile");
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (isRoot) execFileSync("chown", ["postgres:", pwfile]);
    asOwner(join(bin, "initdb"), [
      "-D",
      join(dir, "data"),
      "-U",
      "postgres",
      "--auth=scram-sha-256",
      `--pwfile=${pwfile}`,
      "-E",
      "UTF8",
      "--locale=C.UTF-8",
    ]);
    rmSync(pwfile);
    const cluster = new Cluster(bin, dir, await freePort(), password);
    cluster.startServer();
    return cluster;
  }

  url(database = "postgres"): string {
    return `postgres://postgres:${this.password}@127.0.0.1:${this.port}/${database}`;
  }

  /** Unlike the test cluster, this one writes durably: the crash checks are about what survives. */
  startServer(): void {
    asOwner(join(this.bin, "pg_ctl"), [
      "-D",
      join(this.dir, "data"),
      "-w",
      "-t",
      "60",
      "-l",
      join(this.dir, "server.log"),
      "-o",
      `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir} -c max_connections=200`,
      "start",
    ]);
  }

  stopServer(mode: "fast" | "immediate"): void {
    asOwner(join(this.bin, "pg_ctl"), ["-D", join(this.dir, "data"), "-m", mode, "-w", "stop"]);
  }

  async createDatabase(name: string): Promise<string> {
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(`create database ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** The postmaster and every process it started, as a frozen machine would hold them. */
  private processes(): number[] {
    const postmaster = Number(readFileSync(join(this.dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
    const children = readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
          return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  }

  freeze(): void {
    for (const pid of this.processes()) process.kill(pid, "SIGSTOP");
  }

  thaw(): void {
    for (const pid of this.processes()) process.kill(pid, "SIGCONT");
  }

  remove(): void {
    try {
      this.thaw();
      this.stopServer("immediate");
    } catch {
      // already stopped
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
