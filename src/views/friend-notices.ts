import type { FriendNotice } from "../duel/friend-records";

/** The one message for each way a friend duel does not start. */
export const friendNoticeText: Readonly<Record<FriendNotice, string>> = {
  unknown: "Bu kodla açık bir davet yok. Kodu arkadaşına bir daha sor.",
  expired: "Bu davetin süresi dolmuş. Arkadaşından yeni bir davet iste.",
  own: "Kendi davetine katılamazsın. Kodu arkadaşına gönder.",
  offline: "Arkadaşla oynamak için internet gerekiyor.",
  unanswered: "Davetin süresi doldu, arkadaşın katılmadı.",
  gone: "Arkadaşın yeni maça gelmedi.",
};
