import type { DeveloperProfile } from '../../shared/wire-types.ts';
import { splitCommaList, textAreaField, textField, urlField, type FormField, type FormValues } from './form-fields.ts';

export const GAMEDEV_PROFILE_FIELDS: FormField[] = [
  textField('role', 'Il tuo ruolo', { required: false, maxLength: 80, placeholder: 'Programmatore gameplay, artista 3D…' }),
  textField('engines', 'Engine, separati da virgole', { required: false, maxLength: 400, placeholder: 'Godot, Unity, Unreal Engine' }),
  textField('skills', 'Competenze, separate da virgole', { required: false, maxLength: 400, placeholder: 'C#, Blender, pixel art' }),
  urlField('portfolio', 'Portfolio'),
  textField('availability', 'Disponibilità', { required: false, maxLength: 120, placeholder: 'Weekend · 5 ore a settimana' }),
  textAreaField('bio', 'Presentazione', { required: false, maxLength: 600 }),
  { name: 'visible', label: 'Mostra il profilo GameDev e compari nell’elenco delle tue community', type: 'checkbox' },
];

/** The form's starting values: the lists as comma-separated texts; empty texts without a profile. */
export function profileFormValues(profile: DeveloperProfile | null): Record<string, unknown> {
  if (!profile) return { role: '', engines: '', skills: '', portfolio: '', availability: '', bio: '', visible: false };
  return { ...profile, engines: profile.engines.join(', '), skills: profile.skills.join(', ') };
}

/** The body of the profile save: the form's values with both lists split at commas. */
export function profileBody(values: FormValues): Record<string, unknown> {
  return { ...values, engines: splitCommaList(String(values.engines ?? '')), skills: splitCommaList(String(values.skills ?? '')) };
}

/** The editor's summary of a visible profile: the role, then its engines. */
export function profileSummary(profile: DeveloperProfile | null): string | null {
  if (!profile?.visible) return null;
  return `${profile.role} · ${profile.engines.join(', ')}`;
}

export const MAKER = 'Creatore di giochi';

/** What a profile card's section shows, or null when the profile is absent or hidden. */
export function profileCard(developer: DeveloperProfile | null | undefined) {
  if (!developer?.visible) return null;
  return {
    heading: `GameDev · ${developer.role || MAKER}`,
    /** The user's own role; empty when they named none, and the section then says `MAKER`. */
    role: developer.role,
    tools: [...developer.engines, ...developer.skills].join(' · '),
    bio: developer.bio,
    availability: developer.availability,
    portfolio: developer.portfolio,
  };
}
