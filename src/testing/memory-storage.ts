// The app falls back to the same class where the browser refuses `localStorage`.
export { MemoryStorage } from "../foundation/memory-storage";
