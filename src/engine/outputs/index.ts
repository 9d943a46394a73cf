// Output claims and proof records, as the farm and the command line use them.
export { claimOutputs, readClaim, releaseClaim, setJobClaimCheck } from './outputs.js';
export { failedProofOf } from './proof.js';
export { verifyProofs } from './proofVerify.js';
