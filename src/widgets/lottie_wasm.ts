/** Where the web build serves the Lottie player's WebAssembly engine (copied into public/). */
export const LOTTIE_WASM_PATH = '/lottie/dotlottie-player.wasm';
