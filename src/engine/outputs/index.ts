// Output claims and proof records, as the farm and the command line use them.
export { claimOutputs, readClaim, releaseClaim, setJobClaimCheck, writeWhole } from './outputs.js';
export { configFacts, failedProofOf, frameBase, outputCheckText, PROOF_SCHEMA, PROOF_TOOLS, proofPath, proofToolsOf, proofToolVersions, sha256File, writeProofRecord, type ProofCommand, type ProofFrame, type ProofRecord } from './proof.js';
export { verifyProofs } from './proofVerify.js';
