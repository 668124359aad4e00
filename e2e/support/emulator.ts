import { expect, type APIRequestContext } from '@playwright/test';

import { stack } from './stack_env';

export interface MailLink {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

/** The mails the Auth emulator would have sent, oldest first. */
export async function emulatorMail(request: APIRequestContext): Promise<MailLink[]> {
  const url = `${stack.authEmulator()}/emulator/v1/projects/${encodeURIComponent(
    stack.projectId(),
  )}/oobCodes`;
  const response = await request.get(url);
  expect(response.status(), `GET ${url}`).toBe(200);
  const body = (await response.json()) as { oobCodes?: MailLink[] };
  return body.oobCodes ?? [];
}

/** The verification mails sent to `email` so far. */
export async function verificationMails(
  request: APIRequestContext,
  email: string,
): Promise<MailLink[]> {
  const wanted = email.toLowerCase();
  return (await emulatorMail(request)).filter(
    (m) => m.requestType === 'VERIFY_EMAIL' && m.email.toLowerCase() === wanted,
  );
}

/** Waits until `count` verification mails have reached `email`. */
export async function expectVerificationMails(
  request: APIRequestContext,
  email: string,
  count: number,
): Promise<void> {
  await expect
    .poll(async () => (await verificationMails(request, email)).length, {
      message: `verification mails to ${email}`,
    })
    .toBe(count);
}

/**
 * Opens the newest verification link of `email` as a mail reader would; the emulator marks
 * the address verified.
 */
export async function verifyEmail(request: APIRequestContext, email: string): Promise<void> {
  let link: MailLink | undefined;
  await expect
    .poll(
      async () => {
        link = (await verificationMails(request, email)).at(-1);
        return link !== undefined;
      },
      { message: `a verification mail to ${email}` },
    )
    .toBe(true);
  const response = await request.get(link!.oobLink);
  expect(response.status(), `opening ${link!.oobLink}`).toBe(200);
}
