/** Draw strength (0..1) and launch angle (radians, negative is up). */
export interface AimResult {
  readonly pull: number;
  readonly angle: number;
}

export function aimResult(pull: number, angle: number): AimResult {
  return Object.freeze({ pull, angle });
}

export function aimResultsEqual(a: AimResult, b: AimResult): boolean {
  return a.pull === b.pull && a.angle === b.angle;
}
