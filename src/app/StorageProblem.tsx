import type { OpenFailure } from '../platform/sql/contract';

const EXPLANATIONS: Record<OpenFailure, string> = {
  locked: 'KVR is already open in another tab or window. Close it there, then reload this page.',
  unavailable:
    'This browser cannot keep KVR’s data here (for example in a private window, or without storage for web apps). Open KVR in a normal window of an up-to-date browser.',
  other: 'KVR could not open its database.',
};

/** Said instead of running on a database that would be lost: the app never does that. */
export function StorageProblem({ reason, detail }: { reason: OpenFailure; detail?: string }) {
  return (
    <main className="kvr-storage-problem" role="alert">
      <h1>KVR cannot start</h1>
      <p>{EXPLANATIONS[reason]}</p>
      {reason === 'other' && detail && <p className="kvr-detail">{detail}</p>}
    </main>
  );
}
