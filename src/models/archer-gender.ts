/** Which archer figure a player uses; stored by member name. */
export type ArcherGender = "male" | "female";

export const ArcherGender = {
  male: "male",
  female: "female",
} as const satisfies Record<ArcherGender, ArcherGender>;

/** The members in their fixed order. */
export const archerGenders: readonly ArcherGender[] = [ArcherGender.male, ArcherGender.female];

export function isArcherGender(value: unknown): value is ArcherGender {
  return value === ArcherGender.male || value === ArcherGender.female;
}
