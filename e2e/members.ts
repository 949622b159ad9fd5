// Members made for a journey through the real server's API, as the app would
// make them: registered, activated by a staff command, logged in for a session.
import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { admin } from './support.ts';

const digest = (password: string): string => createHash('sha512').update(password, 'utf8').digest('hex');

export interface JourneyMember {
  email: string;
  password: string;
  name: string;
  plz: string;
  device: string;
}

let counter = 0;

/** A new person's details, with a unique address and push registration id. */
export function person(name: string, plz: string): JourneyMember {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { email: `${name.toLowerCase()}.${tag}@example.org`, password: 'Wiese2026', name, plz, device: `${name.toLowerCase()}-phone-${tag}` };
}

/** Registers the person as the registration screen does (waiting for activation). */
export async function register(request: APIRequestContext, who: JourneyMember): Promise<void> {
  const res = await request.post('/src/register_app.php', {
    form: {
      email: who.email, password: '', confirmpwd: '', name: who.name, surname: 'Beispiel', adress: 'Feldweg 4', plz: who.plz,
      bday: '1950-05-05', p: digest(who.password), registrationId: who.device,
    },
  });
  expect(JSON.parse(await res.text())).toMatchObject({ errno: 0 });
}

/** Registers and activates the person; returns a session of theirs. */
export async function activeMember(request: APIRequestContext, who: JourneyMember): Promise<{ uid: string; auth: Record<string, string> }> {
  await register(request, who);
  await admin('members:activate', who.email);
  return session(request, who);
}

async function session(request: APIRequestContext, who: JourneyMember): Promise<{ uid: string; auth: Record<string, string> }> {
  const login = JSON.parse(await (await request.post('/prepare_app_login.php', { form: { email: who.email, p: digest(who.password), deviceid: '' } })).text());
  expect(login.errno).toBe(0);
  return { uid: String(login.uid), auth: { authorization: `Bearer ${login.sid}` } };
}

type Session = Awaited<ReturnType<typeof session>>;

export async function postEntry(request: APIRequestContext, as: Session, title: string, plz: string): Promise<void> {
  const res = await request.post('/src/create_offer-search.php', {
    headers: as.auth,
    form: { options: '1', title, startdate: '', enddate: '', plz, creator: as.uid, text: 'Gegen Bares, nur heute.' },
  });
  expect(JSON.parse(await res.text())).toMatchObject({ errno: 0 });
}

export async function postPlace(request: APIRequestContext, as: Session, text: string): Promise<void> {
  const res = await request.post('/src/create_location.php', {
    headers: as.auth,
    form: { lat: '48.6612', lon: '9.2151', uid: as.uid, tag: '1', text, special: 'Schattig', hint: '' },
  });
  expect(await res.json()).toMatchObject({ errno: 0 });
}

export async function sendMessage(request: APIRequestContext, as: Session, to: string, topic: string, content: string): Promise<void> {
  const res = await request.post('/src/messanger.php', {
    headers: as.auth,
    form: { do: 'send', ID: '0', content, date: String(Date.now()), read: '0', recipient: to, senderID: as.uid, topic },
  });
  expect(res.status()).toBe(200);
}

/** The places a guest's map gets. */
export async function guestPlaces(request: APIRequestContext): Promise<{ text: string }[]> {
  return (await (await request.post('/src/get_location.php', { form: { tag: '', mode: 'getalllocations', id: '' } })).json()).location;
}

/** Logs in on the app's login screen, from the start screen's account button. */
export async function appLogin(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto('/#login');
  await page.getByLabel('Email...').fill(who.email);
  await page.getByLabel('Password...').fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
}

/** A new password for the staff account, from the staff command that sets one. */
export async function staffLogin(id: number): Promise<{ email: string; password: string }> {
  const out = await admin('staff:password', String(id));
  const match = /Neues Passwort für .*<([^>]+)> \(Nr\. \d+\): (\S+)/.exec(out);
  if (!match) throw new Error(`no password in: ${out}`);
  return { email: match[1]!, password: match[2]! };
}
