import type { EventEmitter } from "node:events";
import { Value } from "@firestore-emulator/proto/dist/google/firestore/v1/document.js";
import {
  CommitResponse,
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
} from "@firestore-emulator/proto/dist/google/firestore/v1/firestore.js";
import type { Write } from "@firestore-emulator/proto/dist/google/firestore/v1/write.js";
import { DateFromTimestamp, FirestoreState, TimestampFromDate } from "@firestore-emulator/server";
import { FirestoreServiceV1Impl } from "@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js";
import { Server, ServerCredentials, status } from "@grpc/grpc-js";

type CommitCall = Parameters<FirestoreServiceV1Impl["Commit"]>;
type DuplexCall<Method extends "Write" | "Listen"> = Parameters<FirestoreServiceV1Impl[Method]>[0];

/** A refusal on the wire, as the real service sends it. */
class WireRefusal extends Error {
  constructor(
    readonly code: status,
    readonly details: string,
  ) {
    super(details);
  }
}

/**
 * Every time the server hands out, for writes and for snapshots alike, comes at least a
 * millisecond after the one before (the package keeps times as dates): the SDK tells document
 * versions apart by these times, and a transaction's precondition is one.
 */
class ServerClock {
  #last = 0;

  next(): Date {
    this.#last = Math.max(Date.now(), this.#last + 1);
    return new Date(this.#last);
  }
}

/**
 * What the package's service lacks for the Firebase SDK: the Write stream, several listens on
 * one stream (with their removal), version preconditions checked before a commit applies
 * anything, a set that replaces the whole document instead of merging into it, and the
 * results of server timestamps.
 */
class CompletedFirestoreService extends FirestoreServiceV1Impl {
  readonly #clock = new ServerClock();
  readonly #state: FirestoreState;

  constructor(state: FirestoreState) {
    super(state);
    this.#state = state;
  }

  override Commit(call: CommitCall[0], callback: CommitCall[1]): void {
    try {
      const time = this.#clock.next();
      const results = this.#apply(call.request.writes, time);
      callback(
        null,
        CommitResponse.fromObject({ commit_time: stamp(time), write_results: results }),
      );
    } catch (error) {
      callback(asServiceError(error), null);
    }
  }

  override Write(call: DuplexCall<"Write">): void {
    const stream_token = Uint8Array.from([1]);
    let handshaken = false;
    call.on("data", (request) => {
      const time = this.#clock.next();
      try {
        const write_results = handshaken ? this.#apply(request.writes, time) : [];
        handshaken = true;
        call.write(
          WriteResponse.fromObject({
            stream_id: "write",
            stream_token,
            write_results,
            commit_time: stamp(time),
          }),
        );
      } catch (error) {
        call.emit("error", asServiceError(error));
      }
    });
    call.on("end", () => call.end());
  }

  override Listen(call: DuplexCall<"Listen">): void {
    const stops = new Map<number, Array<() => void>>();
    const stop = (target: number) => {
      for (const handler of stops.get(target) ?? []) handler();
      stops.delete(target);
    };
    call.on("data", (request) => {
      if (request.has_remove_target) {
        stop(request.remove_target);
        call.write(
          ListenResponse.fromObject({
            target_change: {
              target_change_type: TargetChangeTargetChangeType.REMOVE,
              target_ids: [request.remove_target],
            },
          }),
        );
        return;
      }
      const target = request.add_target.target_id;
      stop(target);
      const handlers: Array<() => void> = [];
      stops.set(target, handlers);
      this.#state.v1Listen(
        request,
        (response) => {
          if (!stops.has(target)) return;
          // A snapshot's time must not fall behind the versions of the documents in it.
          const global =
            response.has_target_change && response.target_change.target_ids.length === 0;
          if (global) response.target_change.read_time = TimestampFromDate(this.#clock.next());
          call.write(response);
        },
        (handler) => handlers.push(handler),
      );
    });
    const stopAll = () => {
      for (const target of [...stops.keys()]) stop(target);
    };
    call.on("cancelled", stopAll);
    call.on("end", () => {
      stopAll();
      call.end();
    });
  }

  /** All preconditions first, then every write, so a commit applies wholly or not at all. */
  #apply(writes: readonly Write[], time: Date) {
    for (const write of writes) this.#check(write);
    return writes.map((write) => {
      const name = write.has_delete ? write.delete : write.update.name;
      const wholeSet = write.has_update && !write.has_update_mask;
      const document = this.#state.getDocument(name);
      if (wholeSet && document.metadata.hasExist) document.delete();
      // The package applies one server timestamp a write and drops the fields beside it, and
      // does not say what it set, as the SDK needs: the times are written as plain values here.
      const transform_results = write.update_transforms.map(() => ({
        timestamp_value: stamp(time),
      }));
      if (write.has_update) {
        const stamps = write.update_transforms.filter((t) => t.has_set_to_server_value);
        for (const { field_path } of stamps) {
          write.update.fields.set(field_path, Value.fromObject({ timestamp_value: stamp(time) }));
          if (write.has_update_mask) write.update_mask.field_paths.push(field_path);
        }
        write.update_transforms = write.update_transforms.filter((t) => !stamps.includes(t));
      }
      const result = this.#state.writeV1Document(time, write).toObject();
      return { ...result, transform_results };
    });
  }

  #check(write: Write): void {
    if (!write.has_current_document) return;
    const name = write.has_delete ? write.delete : write.update.name;
    const { metadata } = this.#state.getDocument(name);
    const precondition = write.current_document;
    if (precondition.has_exists && precondition.exists !== metadata.hasExist) {
      throw metadata.hasExist
        ? new WireRefusal(status.ALREADY_EXISTS, `${name} already exists`)
        : new WireRefusal(status.NOT_FOUND, `No document to update: ${name}`);
    }
    if (
      precondition.has_update_time &&
      DateFromTimestamp(precondition.update_time).getTime() !== metadata.updatedAt?.getTime()
    ) {
      throw new WireRefusal(status.ABORTED, `${name} changed since it was read`);
    }
  }
}

function stamp(date: Date) {
  return TimestampFromDate(date).toObject();
}

function asServiceError(error: unknown) {
  if (error instanceof WireRefusal) return { code: error.code, details: error.details };
  return { code: status.INTERNAL, details: String(error) };
}

/** How many listens may be live at once across the server's clients. */
const liveListens = 256;

/** A Firestore-protocol server on a loopback port, for the Firebase SDK in Node (gRPC). */
export class FirestoreProtocolServer {
  readonly #server = new Server();
  #port: number | undefined;

  constructor() {
    const state = new FirestoreState();
    // Every live listen of every phone adds a listener to the state's one emitter, and each
    // removes it when it ends: twenty phones in one test pass Node's leak warning at ten.
    // A leak still warns past this many.
    (state as unknown as { emitter: EventEmitter }).emitter.setMaxListeners(liveListens);
    this.#server.addService(
      FirestoreServiceV1Impl.definition,
      new CompletedFirestoreService(state),
    );
  }

  get port(): number {
    if (this.#port === undefined) throw new Error("The server has not started");
    return this.#port;
  }

  start(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.#server.bindAsync("127.0.0.1:0", ServerCredentials.createInsecure(), (error, port) => {
        if (error) return reject(error);
        this.#port = port;
        resolve(port);
      });
    });
  }

  stop(): void {
    this.#server.forceShutdown();
  }
}
