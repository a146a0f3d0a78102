// The owner's listing form: whether the community shows in the directory, and under which category.

import { useState } from 'react';
import { discoveryCategories } from '../../shared/discovery.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { CommunityEntry, PublicUser } from '../types.ts';
import { listingCategory } from './discovery.ts';

export interface DiscoverySettingsProps {
  server: Pick<CommunityEntry, 'id' | 'owner'> & { discoverable?: unknown; discovery_category?: unknown };
  me: Pick<PublicUser, 'id'>;
  refresh: () => Promise<void>;
}

export function DiscoverySettings({ server, me, refresh }: DiscoverySettingsProps) {
  // The status line outlives the form: the reload after a save starts a fresh form.
  const [status, setStatus] = useState('');
  if (server.owner !== me.id) return null;
  const listed = !!server.discoverable;
  const category = listingCategory(server.discovery_category);
  // A fresh form whenever the stored listing changes, so its first values follow the latest state.
  return (
    <ListingForm key={`${server.id}:${listed}:${category}`} serverId={server.id} listed={listed} category={category} refresh={refresh} status={status} setStatus={setStatus} />
  );
}

interface ListingFormProps {
  serverId: string;
  listed: boolean;
  category: string;
  refresh: () => Promise<void>;
  status: string;
  setStatus: (status: string) => void;
}

function ListingForm({ serverId, listed, category, refresh, status, setStatus }: ListingFormProps) {
  const { request } = useAppActions();
  // The status line below the form carries both the confirmation and a failure.
  const { busy: saving, submit } = useFormDialog({ report: setStatus });

  const save = submit(async (fields) => {
    setStatus('');
    await request(`/servers/${encodeURIComponent(serverId)}/discovery`, {
      method: 'PATCH',
      body: { listed: fields.listed === 'on', category: fields.category ?? '' },
    });
    await refresh();
    setStatus('Impostazioni salvate.');
  });

  return (
    <section className="settings-discovery">
      <h4>Visibilità in Esplora</h4>
      <p className="settings-line">
        Pubblicando il server rendi visibili nome, icona, copertina, descrizione e numero di membri. Gli utenti registrati potranno unirsi senza invito. I permessi dei canali privati restano attivi.
      </p>
      <form className="modal-form" onSubmit={save}>
        <label className="inline-check">
          <input type="checkbox" name="listed" defaultChecked={listed} />
          Mostra il server in Esplora
        </label>
        <label>
          Categoria
          <select name="category" defaultValue={category}>
            {discoveryCategories.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" className="secondary" disabled={saving}>
          Salva visibilità
        </button>
        <p className="settings-status" role="status">
          {status}
        </p>
      </form>
    </section>
  );
}
