import { createHmac, randomBytes } from "node:crypto";
import { isIPv6 } from "node:net";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * The part of an address that names one client: an IPv6 host is handed a whole /64 by its network
 * and can take a new address in it at will, so the /64 is the client, as an IPv4 address is.
 */
export function clientPart(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("%")[0]!.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** A keyed hash of a client's address: without the key it cannot be turned back into the address. */
export const keyedHash = (key: string, address: string): string =>
  createHmac("sha256", key).update(clientPart(address), "utf8").digest("base64url");

const CLIENT_KEY = "client_key";

/**
 * The key of the clients' hashes that need no setting (the shared rate limits, and the reporters
 * when no SENDER_HASH_KEY is set), made once and kept in the database so that every process
 * counts a client once.
 */
export async function storedClientKey(db: Kysely<Database>): Promise<string> {
  await db
    .insertInto("meta")
    .values({ key: CLIENT_KEY, value: randomBytes(32).toString("base64url") })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", CLIENT_KEY)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** Hashes of the senders and reporters of this server. */
export class ClientHashes {
  constructor(
    /** SENDER_HASH_KEY; without it no sender's hash is kept and no sender can be blocked. */
    private readonly senderKey: string | null,
    private readonly reportKey: string,
  ) {}

  get blockingOn(): boolean {
    return this.senderKey !== null;
  }

  sender(address: string): string | null {
    return this.senderKey === null ? null : keyedHash(this.senderKey, address);
  }

  /** The same as the sender's hash when there is a key, so a blocked sender's reports are refused too. */
  reporter(address: string): string {
    return keyedHash(this.senderKey ?? this.reportKey, address);
  }
}
