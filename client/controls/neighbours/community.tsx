// Community settings, cosmetics, store and developer hub pieces the shell mounts.

import type { EquippedCosmetic, PublicUser } from '../../types.ts';

// ---- community settings ---------------------------------------------------

type StyleProps = Record<string, unknown>;
export function sidebarStyleProps(_style: unknown): StyleProps {
  return {};
}
export function sideBackdropProps(_style: unknown): StyleProps | null {
  return null;
}
export function chatAreaStyleProps(_style: unknown): StyleProps {
  return {};
}
export function chatFontProps(_style: unknown): StyleProps {
  return {};
}
export function serverNameStyleProps(_style: unknown): StyleProps {
  return {};
}
export function roomStyleProps(_style: unknown, _channelId: string): { text: StyleProps; emoji: string } | null {
  return null;
}
/** A category's banner in the community style; none until style records exist. */
export function categoryStyleProps(_style: unknown, _category: string): { box: StyleProps; text: StyleProps; emoji: string } | null {
  return null;
}
export function ServerSettings(_props: Record<string, unknown>) {
  return null;
}
export function ChannelForm(_props: Record<string, unknown>) {
  return null;
}
export function ApplicationsHub(_props: Record<string, unknown>) {
  return null;
}
export function AppCommandForm(_props: Record<string, unknown>) {
  return null;
}
export function DiscoveryOverlay(_props: Record<string, unknown>) {
  return null;
}

// ---- cosmetics --------------------------------------------------------------

export function CosmeticScene(_props: { cosmetic: EquippedCosmetic; mode: 'frame' | 'nameplate'; className?: string }) {
  return null;
}
export function cosmeticColorVars(_cosmetic: EquippedCosmetic | null | undefined): Record<string, string> {
  return {};
}
export function cosmeticCollection(_cosmetic: EquippedCosmetic | null | undefined): { id: string } | null {
  return null;
}
export function NameplateArt(_props: { user: Partial<PublicUser> | null | undefined }) {
  return null;
}
export function BackdropImage(_props: { image: string; dim: number; className?: string }) {
  return null;
}
export function StickerPicker(_props: { disabled?: boolean; onSend: (id: string, options: { insert: boolean }) => void; season?: unknown }) {
  return null;
}
export interface Festivity {
  prefs: { decorations?: boolean; [key: string]: unknown };
  season: { id: string; mascot: string; [key: string]: unknown } | null;
}
export function useFestivity(): Festivity {
  return { prefs: { decorations: true }, season: null };
}
export function FestivitySettings() {
  return null;
}
export function CompanionMascot(_props: Record<string, unknown>) {
  return null;
}

// ---- store and premium ------------------------------------------------------

export function StoreDialog(_props: Record<string, unknown>) {
  return null;
}
export function PlusHub(_props: Record<string, unknown>) {
  return null;
}
export function ServerBoostPanel(_props: Record<string, unknown>) {
  return null;
}
export function BackdropPicker(_props: Record<string, unknown>) {
  return null;
}
export function MissionsPage(_props: Record<string, unknown>) {
  return null;
}

// ---- developer hub ------------------------------------------------------------

export function DevHubScreen(_props: Record<string, unknown>) {
  return null;
}
export function StudioStatusToasts(_props: Record<string, unknown>) {
  return null;
}
