// Placeholder until the database module lands; replaced by the real OrimDB.
export interface OrimDB {}
