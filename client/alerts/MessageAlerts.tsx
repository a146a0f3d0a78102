import { MessageCircle, X } from 'lucide-react';
import { useEffect } from 'react';
import { translateTemplate } from '../app/alerts';
import { Avatar } from '../avatar/Avatar';
import { translateText } from '../i18n';
import type { MessageAlert } from '../types';
import { tickAlerts } from './alert-clock';
import './alerts.css';

type SetAlerts = (next: MessageAlert[] | ((alerts: MessageAlert[]) => MessageAlert[])) => void;

/** Cards only count down while the window has the focus: an unattended window keeps them. */
const pageFocused = () => typeof document !== 'undefined' && document.hasFocus();

function contextText(alert: MessageAlert): string {
  return alert.contextTemplate ? translateTemplate(translateText, alert.contextTemplate.template, alert.contextTemplate.values) : alert.context;
}

/** The stack of new-message cards; each opens its room, or closes every card of that room. */
export function MessageAlerts({ alerts, setAlerts, onOpen }: { alerts: MessageAlert[]; setAlerts: SetAlerts; onOpen: (alert: MessageAlert) => void }) {
  const showing = alerts.length > 0;
  useEffect(() => {
    if (!showing) return;
    const timer = setInterval(() => {
      if (pageFocused()) setAlerts((list) => tickAlerts(list));
    }, 1000);
    return () => clearInterval(timer);
  }, [showing, setAlerts]);

  if (!showing) return null;
  return (
    <div className="message-alerts" role="status" aria-live="polite">
      {alerts.map((alert) => (
        <div className="message-alert" key={alert.id}>
          <button type="button" className="message-alert-open" onClick={() => onOpen(alert)}>
            {alert.user ? <Avatar user={alert.user} size={42} /> : <MessageCircle size={26} aria-hidden className="message-alert-icon" />}
            <span className="message-alert-text">
              <strong translate="no">{alert.name}</strong>
              {alert.contextTemplate ? <small translate="no">{contextText(alert)}</small> : <small>{alert.context}</small>}
              <em translate="no">{alert.text}</em>
            </span>
          </button>
          <button
            type="button"
            className="icon-button message-alert-close"
            title="Chiudi avviso"
            aria-label="Chiudi avviso"
            onClick={() => setAlerts((list) => list.filter((entry) => entry.room !== alert.room))}
          >
            <X size={16} aria-hidden />
          </button>
        </div>
      ))}
    </div>
  );
}
