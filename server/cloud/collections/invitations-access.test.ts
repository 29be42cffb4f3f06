/*
 * Drives the invitation rules through real store calls, one table row at a time. A row's `given`
 * puts documents in place past the rules, its `act` then reads, writes or joins as A, B, C or a
 * connection never signed in, and `expected` says whether that is allowed. The helpers keep the
 * two steps in agreement: they derive the code and the previous duel's id from A's uid, and times
 * from `w.now`. A join must be told the same age the invitation was stored with, because the
 * duel's id is made from the code and the creation time.
 */
import type { DocumentData, WriteMap } from "../../../src/services/store/document-store";
import { serverTimestamp } from "../../../src/services/store/document-store";
import {
  invitationAlphabet,
  invitationCodeLength,
  invitationLifetimeMicros,
  invitedDuelId,
} from "../../../src/shared-with-server/invitation-code";
import { Timestamp } from "../../../src/shared-with-server/timestamp";
import { duelCreation } from "../../../src/testing/cloud-duel";
import {
  type AccessOutcome,
  type AccessPlayer,
  type AccessRow,
  type AccessWorld,
  describeAccessTable,
} from "../../testing/access-table";
import { second } from "../../testing/duel-access";

/** Wider than a request's trip on a loaded machine. */
const margin = 5 * second;
/** A number of each row's own, from its player A: rows share the backend's documents. */
function hashOf(w: AccessWorld): number {
  // Each step stays below 2 ** 40, so times 31 it is still an exact integer in a double. For the
  // uid "ab": 7 * 31 + 97 = 314, then 314 * 31 + 98 = 9832.
  let hash = 7;
  for (const char of w.a.uid) hash = (hash * 31 + char.charCodeAt(0)) % 2 ** 40;
  return hash;
}
/** Each row's own code. */
function codeOf(w: AccessWorld): string {
  // Nothing random goes in, so `given` and `act` can each call this and reach the same document.
  let hash = hashOf(w);
  let code = "";
  for (let i = 0; i < invitationCodeLength; i++) {
    code += invitationAlphabet[hash % invitationAlphabet.length];
    // Takes the next digit in base alphabet length. The added i * 7919, zero in the first round,
    // keeps later characters varying once the division has worn the hash down.
    hash = Math.floor(hash / invitationAlphabet.length) + i * 7919;
  }
  return code;
}
/**
 * Finished duels are shared documents too, so the id carries A's uid to keep rows apart.
 */
const previousDuel = (w: AccessWorld) => `played-${w.a.uid}`;

/** A's open invitation as the app writes it, the server's clock stamping it. */
const invitation = (owner: AccessPlayer, extra: WriteMap = {}): WriteMap => ({
  ownerUid: owner.uid,
  ownerName: "Ayla",
  createdAt: serverTimestamp,
  ...extra,
});

/** A's invitation stored past the rules, made `ago` before the row's clock. */
function storedInvitation(w: AccessWorld, ago = 10 * second, extra: DocumentData = {}) {
  // `extra` is spread last, so it can add a rematch's two keys or replace a default.
  return w.seed("invitations", codeOf(w), {
    ownerUid: w.a.uid,
    ownerName: "Ayla",
    createdAt: Timestamp.fromMicros(w.now - ago),
    ...extra,
  });
}

/** A's invitation of B to a rematch of the duel they finished. */
async function rematchOffer(w: AccessWorld): Promise<void> {
  // Both documents are needed: the invitation names the duel by the id under which it is stored
  // here.
  await finishedDuel(w);
  await storedInvitation(w, 10 * second, { guestUid: w.b.uid, previousDuel: previousDuel(w) });
}

/** Stores the duel `a` and `b` finished, the one a rematch follows. */
function finishedDuel(w: AccessWorld, a = w.a, b = w.b, id = previousDuel(w)): Promise<void> {
  // The order of `a` and `b` decides the sides, which lets a row store the same duel as opened by
  // the other player.
  return w.seed("duels", id, { ...duelCreation(a, b), status: "finished" });
}

/** A invites B to a rematch of the row's previous duel as the app does, or with `changes`. */
function inviteToRematch(w: AccessWorld, changes: WriteMap = {}): Promise<void> {
  // `changes` comes last, so a row can swap the guest or the previous duel, or add a key, and
  // leave the rest as the app writes it.
  return w.a.store.set(
    w.a.store.doc("invitations", codeOf(w)),
    invitation(w.a, { guestUid: w.b.uid, previousDuel: previousDuel(w), ...changes }),
  );
}

/**
 * Each field bends one part of a join; a field left out keeps what the app would do.
 */
interface JoinChanges {
  readonly duel?: Record<string, unknown>;
  readonly duelId?: string;
  readonly keepInvitation?: boolean;
  /** Side a of the duel; the invitation's owner, A, unless told. */
  readonly sideA?: AccessPlayer;
  /** When the invitation was made, as the join names its duel. */
  readonly ago?: number;
}

/** `joiner` takes A's invitation as the app does, or with one part changed. */
function join(w: AccessWorld, joiner: AccessPlayer, changes: JoinChanges = {}): Promise<void> {
  const { store } = joiner;
  // Must equal the stored createdAt, since the rule works out the duel's id again from the
  // document. Both helpers default to 10 seconds ago for that reason.
  const createdAt = w.now - (changes.ago ?? 10 * second);
  const duel = store.doc("duels", changes.duelId ?? invitedDuelId(codeOf(w), createdAt));
  const ref = store.doc("invitations", codeOf(w));
  return store.runTransaction(async (tx) => {
    // Reads come before writes in a Firestore transaction. The result goes unused, but a caller
    // who may not read the invitation is stopped here.
    await tx.get(ref);
    const data = duelCreation(changes.sideA ?? w.a, joiner, {}, w.now);
    // "Ayla" repeats the ownerName that storedInvitation writes. The row's own changes are spread
    // after it, so they win.
    tx.set(duel, { ...data, aName: "Ayla", ...(changes.duel as WriteMap | undefined) });
    // Deleting in the commit that makes the duel is what the rule recognises as a join.
    if (!changes.keepInvitation) tx.delete(ref);
  });
}

/**
 * Has the one shape the collection answers: equality on guestUid and a limit of 5. Whether it is
 * allowed then depends on `uid` being the asker's own.
 */
const offersTo = (uid: string) => ({
  collection: "invitations",
  where: [{ field: "guestUid", op: "==" as const, value: uid }],
  limit: 5,
});

const rows: AccessRow[] = [
  // Making and cancelling.
  {
    name: "A opens an invitation under its own uid",
    act: (w) => w.a.store.set(w.a.store.doc("invitations", codeOf(w)), invitation(w.a)),
    expected: "allowed",
  },
  {
    name: "A opens an invitation naming B as its owner",
    act: (w) => w.a.store.set(w.a.store.doc("invitations", codeOf(w)), invitation(w.b)),
    expected: "denied",
  },
  {
    name: "an invitation whose createdAt is the phone's clock",
    // Even `w.now` is refused: createdAt has to equal the time of the commit itself, which only
    // the server's stamp can give.
    act: (w) =>
      w.a.store.set(
        w.a.store.doc("invitations", codeOf(w)),
        invitation(w.a, { createdAt: Timestamp.fromMicros(w.now) }),
      ),
    expected: "denied",
  },
  {
    name: "an invitation with a key of its own",
    // With no guestUid the data must have exactly the three open keys, so a fourth one fails the
    // shape.
    act: (w) =>
      w.a.store.set(w.a.store.doc("invitations", codeOf(w)), invitation(w.a, { level: 3 })),
    expected: "denied",
  },
  {
    name: "an invitation under an id that is no code (a look-alike O)",
    act: (w) => w.a.store.set(w.a.store.doc("invitations", "ACDEFHJKO"), invitation(w.a)),
    expected: "denied",
  },
  {
    name: "an invitation under a name that is no nickname",
    act: (w) =>
      w.a.store.set(w.a.store.doc("invitations", codeOf(w)), invitation(w.a, { ownerName: " " })),
    expected: "denied",
  },
  {
    name: "B writes over A's open invitation",
    holdsFor: margin,
    // At 4 min 55 s the invitation is still open, and an open one cannot be written over by
    // anyone, its owner included.
    given: (w) => storedInvitation(w, invitationLifetimeMicros - margin),
    act: (w) => w.b.store.set(w.b.store.doc("invitations", codeOf(w)), invitation(w.b)),
    expected: "denied",
  },
  {
    name: "B writes over A's invitation whose five minutes are over",
    // At 5 min 5 s the old document no longer counts, so B's write is judged like a new invitation
    // under a free code.
    given: (w) => storedInvitation(w, invitationLifetimeMicros + margin),
    act: (w) => w.b.store.set(w.b.store.doc("invitations", codeOf(w)), invitation(w.b)),
    expected: "allowed",
  },
  {
    name: "A cancels its invitation",
    given: (w) => storedInvitation(w),
    act: (w) => w.a.store.delete(w.a.store.doc("invitations", codeOf(w))),
    expected: "allowed",
  },
  {
    name: "C cancels A's invitation",
    given: (w) => storedInvitation(w),
    // C is neither owner nor guest, and the commit makes no duel, so none of the three grounds for
    // a delete holds.
    act: (w) => w.c.store.delete(w.c.store.doc("invitations", codeOf(w))),
    expected: "denied",
  },
  {
    name: "A cancels an invitation that is not there",
    // A delete with no document before it is refused before ownership is looked at.
    act: (w) => w.a.store.delete(w.a.store.doc("invitations", codeOf(w))),
    expected: "denied",
  },
  // Reading.
  {
    name: "C, who has the code, reads A's invitation",
    given: (w) => storedInvitation(w),
    act: (w) => w.c.store.get(w.c.store.doc("invitations", codeOf(w))),
    expected: "allowed",
  },
  {
    name: "a connection never signed in reads an invitation",
    given: (w) => storedInvitation(w),
    act: (w) => w.nobody.get(w.nobody.doc("invitations", codeOf(w))),
    expected: "denied",
  },
  {
    name: "C lists the invitations",
    given: (w) => storedInvitation(w),
    // With no guestUid filter this is not a request for the asker's own rematches.
    act: (w) => w.c.store.query({ collection: "invitations", limit: 5 }),
    expected: "denied",
  },
  // Joining.
  {
    name: "B joins: the duel names A and B and the invitation leaves in one commit",
    given: (w) => storedInvitation(w),
    act: (w) => join(w, w.b),
    expected: "allowed",
  },
  {
    name: "B joins an invitation made 4 min 55 s ago",
    holdsFor: margin,
    given: (w) => storedInvitation(w, invitationLifetimeMicros - margin),
    act: (w) => join(w, w.b, { ago: invitationLifetimeMicros - margin }),
    expected: "allowed",
  },
  {
    name: "B joins an invitation whose five minutes are over",
    given: (w) => storedInvitation(w, invitationLifetimeMicros + margin),
    // The delete alone would pass, since the join check compares ids and players but not age. The
    // refusal has to come from writing the duel.
    act: (w) => join(w, w.b, { ago: invitationLifetimeMicros + margin }),
    expected: "denied",
  },
  {
    name: "B joins a code that has no invitation",
    act: (w) => join(w, w.b),
    expected: "denied",
  },
  {
    name: "B joins and leaves the invitation in place",
    given: (w) => storedInvitation(w),
    // No write touches the invitation here, so its own rule is not asked and the duel's write must
    // be what fails.
    act: (w) => join(w, w.b, { keepInvitation: true }),
    expected: "denied",
  },
  {
    name: "B joins under another duel id than the invitation names",
    given: (w) => storedInvitation(w),
    // Off by 1000 µs, a single millisecond. The rule looks under the id made from the stored
    // createdAt and finds no new duel there.
    act: (w) => join(w, w.b, { duelId: invitedDuelId(codeOf(w), w.now - 10 * second + 1000) }),
    expected: "denied",
  },
  {
    name: "B joins naming C as side a",
    given: (w) => storedInvitation(w),
    act: (w) => join(w, w.b, { sideA: w.c }),
    expected: "denied",
  },
  {
    name: "B joins showing A under another name",
    given: (w) => storedInvitation(w),
    // The invitation's rule compares only the players' uids, so the shown name has to be held to
    // ownerName when the duel is written.
    act: (w) => join(w, w.b, { duel: { aName: "Mehmet" } }),
    expected: "denied",
  },
  {
    name: "B joins with a duel that started an hour ago",
    given: (w) => storedInvitation(w),
    act: (w) => {
      // Both times move back together and stay 60 seconds apart, so the duel's length is not what
      // gets it refused.
      const hourAgo = Timestamp.fromMicros(w.now - 3600 * second);
      const endsAt = Timestamp.fromMicros(w.now - 3540 * second);
      return join(w, w.b, { duel: { startedAt: hourAgo, endsAt } });
    },
    expected: "denied",
  },
  {
    name: "B, in the duel of A's invitation made again, removes it without a join",
    // Stores the very duel a join would make, so that it exists before B's commit.
    given: async (w) => {
      await storedInvitation(w);
      const duel = invitedDuelId(codeOf(w), w.now - 10 * second);
      await w.seed("duels", duel, duelCreation(w.a, w.b, {}, w.now));
    },
    // After this commit that duel still names A and B. Only the demand that it was absent before
    // the commit tells a bare delete from a join.
    act: (w) => w.b.store.delete(w.b.store.doc("invitations", codeOf(w))),
    expected: "denied",
  },
  {
    name: "A joins its own invitation",
    given: (w) => storedInvitation(w),
    // As owner A may delete the invitation, so the refusal rests on a duel with A on both sides.
    act: (w) => join(w, w.a),
    expected: "denied",
  },
  // Rematches.
  {
    name: "A invites B, the friend of a finished duel, to a rematch",
    given: (w) => finishedDuel(w),
    act: (w) => inviteToRematch(w),
    expected: "allowed",
  },
  {
    name: "A invites C, whom it never dueled, to a rematch",
    given: (w) => finishedDuel(w),
    act: (w) => inviteToRematch(w, { guestUid: w.c.uid }),
    expected: "denied",
  },
  {
    name: "A invites B to a rematch of a duel still playing",
    // duelCreation is stored without the finished status, which is the one difference from the
    // allowed row.
    given: (w) => w.seed("duels", previousDuel(w), duelCreation(w.a, w.b)),
    act: (w) => inviteToRematch(w),
    expected: "denied",
  },
  ...(
    [
      ["a duel B opened", "allowed", (w) => finishedDuel(w, w.b, w.a)],
      ["B's duel with C", "denied", (w) => finishedDuel(w, w.b, w.c)],
      ["C's duel with B", "denied", (w) => finishedDuel(w, w.c, w.b)],
      ["C's duel with A", "denied", (w) => finishedDuel(w, w.c, w.a)],
      ["a duel that never was", "denied", async () => {}],
    ] as const satisfies readonly (readonly [string, AccessOutcome, AccessRow["given"]])[]
  ).map(
    ([duel, expected, given]): AccessRow => ({
      name: `A invites B to a rematch of ${duel}`,
      given,
      // The invitation is the same in each of these rows; only the stored duel varies. B against A
      // matches with the sides swapped, a duel with C on either side does not, and with nothing
      // stored there is no duel to find.
      act: (w) => inviteToRematch(w),
      expected,
    }),
  ),
  ...[
    { as: "a number", id: (w: AccessWorld) => hashOf(w) },
    { as: "a map", id: (w: AccessWorld) => ({ id: String(hashOf(w)) }) },
  ].map(
    ({ as, id }): AccessRow => ({
      name: `A invites B to a rematch naming their finished duel by ${as}`,
      // The duel's id is the hash as text, so a rule that turned the number into a string would
      // find a finished duel. The check for a string must refuse it first.
      given: (w) => finishedDuel(w, w.a, w.b, String(hashOf(w))),
      act: (w) => inviteToRematch(w, { previousDuel: id(w) }),
      expected: "denied",
    }),
  ),
  {
    name: "a rematch invitation with a key of its own",
    given: (w) => finishedDuel(w),
    act: (w) => inviteToRematch(w, { level: 3 }),
    expected: "denied",
  },
  {
    name: "B joins its rematch",
    given: rematchOffer,
    act: (w) => join(w, w.b),
    expected: "allowed",
  },
  {
    name: "C, who has the code, joins B's rematch",
    given: rematchOffer,
    // C fails at the join's first step, because a rematch is readable only by its owner and its
    // guest.
    act: (w) => join(w, w.c),
    expected: "denied",
  },
  {
    name: "C, who has the code, reads B's rematch",
    given: rematchOffer,
    // Unlike an open invitation, a rematch is not opened by its code alone.
    act: (w) => w.c.store.get(w.c.store.doc("invitations", codeOf(w))),
    expected: "denied",
  },
  {
    name: "B finds the rematches offered to it",
    given: rematchOffer,
    act: (w) => w.b.store.query(offersTo(w.b.uid)),
    expected: "allowed",
  },
  {
    name: "C asks for the rematches offered to B",
    given: rematchOffer,
    act: (w) => w.c.store.query(offersTo(w.b.uid)),
    expected: "denied",
  },
  {
    name: "B declines its rematch",
    given: rematchOffer,
    // Being the guest is enough for a delete; no duel has to come with it.
    act: (w) => w.b.store.delete(w.b.store.doc("invitations", codeOf(w))),
    expected: "allowed",
  },
];

describeAccessTable("invitations", rows);
