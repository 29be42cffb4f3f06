/**
 * The mark a Firebase build leaves in its page, so that the project's own server, serving
 * such a build, sends the policy that lets it reach Firebase.
 */
export const firebaseBuildMark = { name: "veltora-cloud", content: "firebase" } as const;

export function isFirebaseBuildPage(html: string): boolean {
  return html.includes(
    `<meta name="${firebaseBuildMark.name}" content="${firebaseBuildMark.content}">`,
  );
}
