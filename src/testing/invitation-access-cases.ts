/*
 * Builds a table of access cases for invitations and the duels that grow out of them, each pairing
 * one attempt with whether the backend should let it through. A case takes its players from the
 * world it is given, usually has one of them open an invitation, then acts through the store of
 * whichever player is being tested. The refused cases mostly start from an attempt that is allowed
 * elsewhere in the table and change one part of it. Creation instants and duel times are in
 * microseconds, and the creation instant read back from the store feeds the duel's id.
 */
import {
  type DocumentRef,
  type DocumentStore,
  serverTimestamp,
  type WriteMap,
} from "../services/store/document-store";
import { invitedDuelId } from "../shared-with-server/invitation-code";
import { Timestamp } from "../shared-with-server/timestamp";
import type { CloudPlayer } from "./cloud-duel";

/** What a case needs of a backend: players, and the server's clock as the case must read it. */
export interface InvitationWorld {
  /**
   * Calls must yield different players: cases take two or three and count on their uids not
   * matching.
   */
  player(): Promise<CloudPlayer>;
  /** The server's time now, microseconds; the instant a server timestamp written now holds. */
  serverNow(): number;
  /** A finished duel of the two, as one they played (written past the rules). */
  finishedDuel(a: CloudPlayer, b: CloudPlayer): Promise<DocumentRef>;
}

/** One access case: `act` does what is tried and must pass or be refused. */
export interface InvitationCase {
  readonly name: string;
  readonly allowed: boolean;
  /**
   * Resolves when the attempt goes through and rejects when it is refused. A failing setup step
   * rejects as well, so setup should use only steps that an allowed case covers.
   */
  act(world: InvitationWorld): Promise<unknown>;
}

/**
 * Separates codes made within the same millisecond, where the clock alone would give the same
 * number.
 */
let codes = 0;
/** A fresh well-formed code per case, so that cases never meet. */
export function caseCode(): string {
  // The number is written in base 21, lowest digit first, so consecutive calls already differ in
  // the first character. For example, 43 gives remainder 1 (C), then 2 (D), then zeros: CDAAAAAAA.
  // Nine digits keep only the number modulo 21^9, so the higher part of the time is dropped and
  // codes come round again after about nine days.
  const digits = "ACDEFHJKMNPRTUVY34679";
  let n = Date.now() * 1000 + codes++;
  let code = "";
  for (let i = 0; i < 9; i++) {
    code += digits[n % digits.length];
    n = Math.floor(n / digits.length);
  }
  return code;
}

const invitationRef = (p: CloudPlayer, code: string) => p.store.doc("invitations", code);

/**
 * Changes are spread last, so they replace a default field or add a new one.
 */
function invitationData(owner: CloudPlayer, changes: Record<string, unknown> = {}): WriteMap {
  const data: Record<string, unknown> = {
    ownerUid: owner.uid,
    ownerName: "Ayşe",
    createdAt: serverTimestamp,
    ...changes,
  };
  // A change given as undefined removes its field from the document, rather than being written as
  // a value.
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  return data as WriteMap;
}

/** The owner opens an invitation; yields its code and creation instant as stored. */
export async function openInvitation(
  owner: CloudPlayer,
  changes: Record<string, unknown> = {},
): Promise<{ code: string; createdAt: number }> {
  const code = caseCode();
  const ref = invitationRef(owner, code);
  await owner.store.set(ref, invitationData(owner, changes));
  // The write carries only a marker for the server's time, so the real instant has to be read
  // back. Joining needs it to work out the duel's id.
  const stored = (await owner.store.get(ref)).data?.createdAt;
  if (!(stored instanceof Timestamp)) throw new Error("no createdAt stored");
  return { code, createdAt: stored.micros };
}

/**
 * Each field departs from a proper join in one way: another duel id, overridden duel fields, or an
 * invitation that is not deleted.
 */
export interface JoinChanges {
  readonly duelId?: string;
  readonly data?: Record<string, unknown>;
  readonly keepInvitation?: boolean;
}

/** `joiner` takes the invitation as the app does, or with one part changed. */
export function joinInvitation(
  joiner: CloudPlayer,
  owner: CloudPlayer,
  invitation: { code: string; createdAt: number },
  startedAt: number,
  changes: JoinChanges = {},
): Promise<void> {
  // All reads and writes go through the joiner's store, so it is the joiner whose access is
  // tested, whatever uids the duel names.
  const store: DocumentStore = joiner.store;
  const ref = invitationRef(joiner, invitation.code);
  const duel = store.doc(
    "duels",
    changes.duelId ?? invitedDuelId(invitation.code, invitation.createdAt),
  );
  return store.runTransaction(async (tx) => {
    // Nothing is taken from this read. The duel is filled from the arguments, so a deliberately
    // wrong owner or time reaches the write unchanged.
    await tx.get(ref);
    // The owner's name repeats the one invitationData writes; change both together. The duel ends
    // 60 seconds after it starts, and overrides come last so that they win.
    tx.set(duel, {
      aUid: owner.uid,
      aName: "Ayşe",
      bUid: joiner.uid,
      bName: "Burak",
      hitsA: 0,
      hitsB: 0,
      shotIndexA: 0,
      shotIndexB: 0,
      startedAt: Timestamp.fromMicros(startedAt),
      endsAt: Timestamp.fromMicros(startedAt + 60_000_000),
      swayPhase: 1.25,
      status: "playing",
      ...(changes.data as WriteMap | undefined),
    });
    // Deleting inside the transaction ties the two writes together: if either is refused, neither
    // the duel nor the deletion remains.
    if (!changes.keepInvitation) tx.delete(ref);
  });
}

/** Two players and an open invitation of the first. */
async function opened(world: InvitationWorld, changes: Record<string, unknown> = {}) {
  const owner = await world.player();
  const friend = await world.player();
  const invitation = await openInvitation(owner, changes);
  return { owner, friend, invitation };
}

const join = (world: InvitationWorld, changes: JoinChanges = {}) =>
  opened(world).then(({ owner, friend, invitation }) =>
    joinInvitation(friend, owner, invitation, world.serverNow(), changes),
  );

/** Who may make, see, cancel and join an invitation; each refusal is its rule's own. */
export const invitationCases: readonly InvitationCase[] = [
  {
    name: "the owner opens an invitation under its own uid",
    allowed: true,
    act: (world) => opened(world),
  },
  {
    name: "a player opens an invitation naming another as its owner",
    allowed: false,
    act: async (world) => {
      const [p, other] = [await world.player(), await world.player()];
      return p.store.set(invitationRef(p, caseCode()), invitationData(other));
    },
  },
  {
    name: "an invitation whose createdAt is the phone's clock",
    allowed: false,
    act: async (world) => {
      const p = await world.player();
      // One millisecond behind the server's clock, and a concrete value instead of the server's
      // marker.
      const createdAt = Timestamp.fromMicros(world.serverNow() - 1000);
      return p.store.set(invitationRef(p, caseCode()), invitationData(p, { createdAt }));
    },
  },
  {
    name: "an invitation with a key of its own",
    allowed: false,
    act: async (world) => {
      const p = await world.player();
      return p.store.set(invitationRef(p, caseCode()), invitationData(p, { level: 3 }));
    },
  },
  {
    name: "an invitation under an id that is no code",
    allowed: false,
    act: async (world) => {
      const p = await world.player();
      // Wrong in several ways: seven characters instead of nine, and neither B nor the hyphen is
      // in the code alphabet.
      return p.store.set(invitationRef(p, "ABC-DEF"), invitationData(p));
    },
  },
  {
    name: "another player writes over an open invitation",
    allowed: false,
    act: async (world) => {
      const { friend, invitation } = await opened(world);
      // The data is proper for the friend's own invitation, so only the document already there
      // stands in the way.
      return friend.store.set(invitationRef(friend, invitation.code), invitationData(friend));
    },
  },
  {
    name: "a stranger cancels an open invitation",
    allowed: false,
    act: async (world) => {
      const { friend, invitation } = await opened(world);
      return friend.store.delete(invitationRef(friend, invitation.code));
    },
  },
  {
    name: "the owner cancels its invitation",
    allowed: true,
    act: async (world) => {
      const { owner, invitation } = await opened(world);
      return owner.store.delete(invitationRef(owner, invitation.code));
    },
  },
  {
    name: "a player who has the code reads the invitation",
    allowed: true,
    act: async (world) => {
      const { friend, invitation } = await opened(world);
      return friend.store.get(invitationRef(friend, invitation.code));
    },
  },
  {
    name: "a player lists the invitations",
    allowed: false,
    act: async (world) => {
      const { friend } = await opened(world);
      return friend.store.query({ collection: "invitations", limit: 5 });
    },
  },
  {
    name: "the friend joins: the duel names both and the invitation leaves in one commit",
    allowed: true,
    act: (world) => join(world),
  },
  {
    name: "a join that leaves the invitation in place",
    allowed: false,
    act: (world) => join(world, { keepInvitation: true }),
  },
  {
    name: "a join under another duel id than the invitation names",
    allowed: false,
    act: async (world) => {
      const { owner, friend, invitation } = await opened(world);
      // Shifts the creation instant by one millisecond for the id alone; the duel's contents stay
      // correct.
      const duelId = invitedDuelId(invitation.code, invitation.createdAt + 1000);
      return joinInvitation(friend, owner, invitation, world.serverNow(), { duelId });
    },
  },
  {
    name: "a join that names another player as side a",
    allowed: false,
    act: async (world) => {
      const { friend, invitation } = await opened(world);
      const stranger = await world.player();
      return joinInvitation(friend, stranger, invitation, world.serverNow());
    },
  },
  {
    name: "a join that shows the owner under another name",
    allowed: false,
    act: (world) => join(world, { data: { aName: "Robot" } }),
  },
  {
    name: "a join whose duel started an hour ago",
    allowed: false,
    act: async (world) => {
      const { owner, friend, invitation } = await opened(world);
      // With the start 60 minutes back, the end lies 59 minutes in the past too.
      return joinInvitation(friend, owner, invitation, world.serverNow() - 3_600_000_000);
    },
  },
  {
    name: "the owner joins its own invitation",
    allowed: false,
    act: async (world) => {
      const { owner, invitation } = await opened(world);
      return joinInvitation(owner, owner, invitation, world.serverNow());
    },
  },
  {
    name: "the owner takes the invitation away making a duel with itself as side b",
    allowed: false,
    act: async (world) => {
      const { owner, friend, invitation } = await opened(world);
      // The roles are swapped: the owner writes as side b and the friend is named side a. The
      // owner may delete its invitation, so the refusal has to come from the duel.
      return joinInvitation(owner, friend, invitation, world.serverNow());
    },
  },
  {
    name: "the friend of a finished duel is invited to a rematch",
    allowed: true,
    act: async (world) => {
      const [a, b] = [await world.player(), await world.player()];
      const previous = await world.finishedDuel(a, b);
      return openInvitation(a, { guestUid: b.uid, previousDuel: previous.id });
    },
  },
  {
    name: "a rematch invitation for a player one never dueled",
    allowed: false,
    act: async (world) => {
      const [a, b, c] = [await world.player(), await world.player(), await world.player()];
      const previous = await world.finishedDuel(a, b);
      // The previous duel is real and is a's own, but c took no part in it.
      return openInvitation(a, { guestUid: c.uid, previousDuel: previous.id });
    },
  },
  {
    name: "a stranger reads a rematch invitation",
    allowed: false,
    act: async (world) => {
      const [a, b, c] = [await world.player(), await world.player(), await world.player()];
      const previous = await world.finishedDuel(a, b);
      const { code } = await openInvitation(a, { guestUid: b.uid, previousDuel: previous.id });
      return c.store.get(invitationRef(c, code));
    },
  },
  {
    name: "a stranger who has the code joins a rematch invitation",
    allowed: false,
    act: async (world) => {
      const [a, b, c] = [await world.player(), await world.player(), await world.player()];
      const previous = await world.finishedDuel(a, b);
      const invitation = await openInvitation(a, { guestUid: b.uid, previousDuel: previous.id });
      return joinInvitation(c, a, invitation, world.serverNow());
    },
  },
  {
    name: "the guest finds its rematch invitations, and declines one",
    allowed: true,
    act: async (world) => {
      const [a, b] = [await world.player(), await world.player()];
      const previous = await world.finishedDuel(a, b);
      const { code } = await openInvitation(a, { guestUid: b.uid, previousDuel: previous.id });
      const where = [{ field: "guestUid", op: "==" as const, value: b.uid }];
      const found = await b.store.query({ collection: "invitations", where, limit: 5 });
      // An empty result would also resolve, so the count is checked. Exactly one is expected
      // because b has been invited only here.
      if (found.length !== 1) throw new Error(`found ${found.length}`);
      return b.store.delete(invitationRef(b, code));
    },
  },
  {
    name: "a player asks for another player's rematch invitations",
    allowed: false,
    act: async (world) => {
      const [a, b] = [await world.player(), await world.player()];
      const where = [{ field: "guestUid", op: "==" as const, value: b.uid }];
      // No invitation for b has been made here, so the refusal must rest on the query itself, not
      // on a document it finds.
      return a.store.query({ collection: "invitations", where, limit: 5 });
    },
  },
];
