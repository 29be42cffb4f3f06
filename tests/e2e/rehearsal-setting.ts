/** Where `npm run test:rehearsal` tells the browser test the rehearsal serves the game. */
export const rehearsalUrlSetting = "VELTORA_REHEARSAL_URL";
