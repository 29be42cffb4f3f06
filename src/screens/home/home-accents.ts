/** Colors with a meaning on the home screen. */
export const warmAccent = "#f0a72e";
export const blueAccent = "#1e7db4";
export const plumAccent = "#8c3b57";
