import path from "node:path";
import { fileURLToPath } from "node:url";
import type { HashCost } from "./auth/passwords";
import type { S3Location } from "./storage/s3-image-store";

/** Everything the server is configured with; read once at start. */
export interface Settings {
  host: string;
  port: number;
  /** Holds the database file, `uploads/`, `outbox/` and an operator's `velsona.apk`. */
  dataDir: string;
  /** The product's public address without a trailing slash; used for `/config.js` and reset links. */
  publicUrl: string;
  /** Origins allowed by CORS besides the public one. */
  appOrigins: string[];
  /** A postgres:// address of the shared database; empty for the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** The bucket that holds the images; undefined for files under `dataDir/uploads/`. */
  s3: S3Location | undefined;
  /** SMTP server for letters; empty when letters go into `outbox/`. */
  smtpUrl: string;
  /** The built client served at `/`. */
  distDir: string;
  logLevel: string;
  /**
   * Which proxies in front of the server to believe about the client's address (`X-Forwarded-For`):
   * none (false), the nearest few (a count), or those at the listed addresses and subnets.
   */
  trustProxy: false | number | string[];
  /** The cost new password hashes are made at; the product's (`PASSWORD_HASH_COST`) when absent, never read from the environment. */
  passwordHashCost?: HashCost;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, "dist");

export class SettingsError extends Error {}

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${text}".`);
  }
  return port;
}

/** An absolute http(s) address without its trailing slashes. */
function readHttpUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute address such as https://example.com, got "${text}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must start with http:// or https://, got "${text}".`);
  }
  return url.href.replace(/\/+$/, "");
}

const ORIGIN_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/;

/** Origins as a browser sends them in its Origin header: scheme, host and port, lower-cased. */
function readOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, "").toLowerCase())
    .filter((entry) => entry !== "")
    .map((entry) => {
      if (!ORIGIN_FORM.test(entry)) {
        throw new SettingsError(`APP_ORIGINS holds "${entry}", which is not an origin such as https://localhost.`);
      }
      return entry;
    });
}

function readDatabaseUrl(text: string | undefined): string {
  const url = text?.trim() ?? "";
  if (url !== "" && !/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError("DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host/db.");
  }
  return url;
}

/** `s3://bucket/prefix`, the prefix optional and used as a folder. */
function readStorageUrl(text: string | undefined, forcePathStyle: string | undefined): S3Location | undefined {
  const url = text?.trim() ?? "";
  if (url === "") return undefined;
  const match = /^s3:\/\/([^/\s]+)\/*(.*?)\/*$/.exec(url);
  if (match === null) throw new SettingsError(`STORAGE_URL must be an address such as s3://bucket/prefix, got "${url}".`);
  const style = forcePathStyle?.trim().toLowerCase() ?? "";
  if (!["", "true", "false"].includes(style)) {
    throw new SettingsError(`S3_FORCE_PATH_STYLE must be true or false, got "${forcePathStyle}".`);
  }
  return { bucket: match[1], prefix: match[2] === "" ? "" : `${match[2]}/`, forcePathStyle: style === "true" };
}

const PROXY_ENTRY = /^[0-9a-f.:]+(\/[0-9]{1,3})?$|^(loopback|linklocal|uniquelocal)$/i;

function readTrustProxy(text: string | undefined): Settings["trustProxy"] {
  const value = text?.trim() ?? "";
  if (value === "" || value === "0" || value.toLowerCase() === "false") return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim()).filter((entry) => entry !== "");
  const wrong = entries.find((entry) => !PROXY_ENTRY.test(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY holds "${wrong}": give a count of proxies, or addresses and subnets such as 127.0.0.1 or 10.0.0.0/8, or loopback.`,
    );
  }
  return entries;
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST?.trim() || "127.0.0.1";
  const port = readPort(env.PORT);
  const publicUrl = env.PUBLIC_URL?.trim()
    ? readHttpUrl("PUBLIC_URL", env.PUBLIC_URL.trim())
    : `http://${hostForUrl(host)}:${port}`;
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR?.trim() || "data"),
    publicUrl,
    appOrigins: readOrigins(env.APP_ORIGINS),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    s3: readStorageUrl(env.STORAGE_URL, env.S3_FORCE_PATH_STYLE),
    smtpUrl: env.SMTP_URL?.trim() ?? "",
    distDir: DEFAULT_DIST_DIR,
    logLevel: "warn",
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}
