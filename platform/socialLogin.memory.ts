import { profileResult, type SocialLogin } from './socialProfile';

export type { SocialLogin, SocialLoginResult } from './socialProfile';

// The form jest uses: a test queues the answers the next logins get, as a person would give them
// on the social network's page.
export type QueuedAnswer = { profile: unknown } | { cancelled: true } | { error: string };

const answers: QueuedAnswer[] = [];
const asked: string[][] = [];

export const socialLogin: SocialLogin = {
  async login(permissions) {
    asked.push([...permissions]);
    const answer = answers.shift();
    if (!answer) return { kind: 'error', message: 'no social login answer queued' };
    if ('cancelled' in answer) return { kind: 'cancelled' };
    if ('error' in answer) return { kind: 'error', message: answer.error };
    return profileResult(answer.profile);
  },
};

export function queueSocialLoginAnswer(...next: QueuedAnswer[]): void {
  answers.push(...next);
}

export function socialLoginRequests(): string[][] {
  return asked.map((permissions) => [...permissions]);
}

export function resetSocialLogin(): void {
  answers.length = 0;
  asked.length = 0;
}
