// Written by tools/render-metronome-loops.ts from the loops it renders: do not edit by hand.

/** The starting rate's loop and its SHA-256: the entry of the digest table that start-up needs. */
export const initialMetronomeLoopDigest = Object.freeze({
  path: "assets/audio/metronome_110.wav",
  digest: "e1d90794b8b7a679c47f094fd46d605eb87014451f93e86be7d6e55e2eb5ceff",
});
