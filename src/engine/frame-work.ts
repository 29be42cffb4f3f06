/**
 * Measures a frame's work: the main thread's time from the frame's start until a message
 * posted then is delivered. The frame's script, its rendering and the hand-over of its canvas
 * run as one task, which the message waits behind.
 */
export interface FrameWorkMeter {
  /** Starts measuring the frame that begins now. */
  start(): void;
  /** The work of the frame last started, once its message is in; each figure is given once. */
  take(): number | undefined;
  close(): void;
}

/** A meter on a message channel; none where the platform has no channels. */
export function messageWorkMeter(
  now: () => number = () => performance.now(),
): FrameWorkMeter | undefined {
  if (typeof MessageChannel === "undefined") return undefined;
  const channel = new MessageChannel();
  let startedAt = 0;
  let measured: number | undefined;
  // A frame's message that comes in after the next one began measures that one, whose own
  // message, behind its work, comes later still.
  channel.port1.onmessage = () => {
    measured = now() - startedAt;
  };
  return {
    start() {
      startedAt = now();
      measured = undefined;
      channel.port2.postMessage(undefined);
    },
    take() {
      const work = measured;
      measured = undefined;
      return work;
    },
    close() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
