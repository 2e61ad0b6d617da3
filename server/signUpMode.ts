import type { Service } from './context';

/** Who may register from the app: anyone (the default), invited addresses only, or nobody. */
export type SignUpMode = 'open' | 'invitation' | 'closed';
export const SIGN_UP_MODES: readonly SignUpMode[] = ['open', 'invitation', 'closed'];
export const SIGN_UP_MODE_SETTING = 'sign_up_mode';

/** The texts the app shows when a registration is refused, worded for the person at the phone. */
export const REFUSALS = {
  closed: 'This KVR service takes no new accounts. Ask the organisation that runs it.',
  invitation:
    'This KVR service registers invited addresses only. Open the invitation mailed to this address, then register again.',
} as const;

export async function signUpMode(service: Service): Promise<SignUpMode> {
  const stored = await service.storage.settings.get(SIGN_UP_MODE_SETTING);
  return SIGN_UP_MODES.find((mode) => mode === stored) ?? 'open';
}

/** Why the address may not register now, or null when it may. */
export async function refusedRegistration(service: Service, address: string): Promise<string | null> {
  const mode = await signUpMode(service);
  if (mode === 'closed') return REFUSALS.closed;
  if (mode === 'invitation' && !(await service.storage.console.invited(address, service.now())))
    return REFUSALS.invitation;
  return null;
}
