// The release history shown by the what's-new dialog, newest first. One record per release;
// both languages carry the same cards with the same icons in the same order.

import type { ReleaseNote } from './news-types.ts';

/**
 * Supplies the static bilingual texts for each release, which the tests hold to strict rules. A
 * new release goes at index 0 with the same version as APP_VERSION; versions must fall strictly
 * down the list, while neighbouring dates may be equal. Each icon must be one of NEWS_ICON_KEYS,
 * and text lengths are bounded: titles take 14 to 53 characters, summaries 45 to 166, card titles
 * 7 to 39 and card texts 56 to 284. For example, "Eco eliminato" has 13 characters, too short for
 * a release title, and reaches 21 with "Novità: " in front.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = 
[
 {
  "version": "0.92.17",
  "date": "2026-12-20",
  "it": {
   "title": "GIF nella chat e pagina iniziale",
   "summary": "In questa versione: GIF nella chat, pagina iniziale, note di rilascio, codice della segnalazione, avviso aggiornamento pronto, installa come app.",
   "items": [
    {
     "icon": "sparkles",
     "title": "GIF nella chat",
     "text": "Cerca e invia GIF dalla casella dei messaggi, con Maiusc+clic per aggiungere testo."
    },
    {
     "icon": "palette",
     "title": "Pagina iniziale",
     "text": "La pagina iniziale mostra chi è online, chi parla e le ultime conversazioni."
    },
    {
     "icon": "users",
     "title": "Note di rilascio",
     "text": "Le novità di ogni versione si aprono dopo l’aggiornamento, in italiano e in inglese."
    },
    {
     "icon": "bug",
     "title": "Codice della segnalazione",
     "text": "Ogni segnalazione inviata riceve un codice da citare quando scrivi al supporto."
    },
    {
     "icon": "monitor",
     "title": "Avviso aggiornamento pronto",
     "text": "Quando l’aggiornamento è pronto un avviso ti chiede se riavviare ora o più tardi."
    },
    {
     "icon": "bell",
     "title": "Installa come app",
     "text": "Dal browser puoi installare Tavrin come app, con le sue notifiche."
    }
   ]
  },
  "en": {
   "title": "GIFs in chat and home page",
   "summary": "In this version: GIFs in chat, home page, release notes, report code, update ready notice, install as an app.",
   "items": [
    {
     "icon": "sparkles",
     "title": "GIFs in chat",
     "text": "Search and send GIFs from the message box, with Shift+click to add text."
    },
    {
     "icon": "palette",
     "title": "Home page",
     "text": "The home page shows who is online, who is talking and your latest conversations."
    },
    {
     "icon": "users",
     "title": "Release notes",
     "text": "Each version’s news opens after the update, in Italian and in English."
    },
    {
     "icon": "bug",
     "title": "Report code",
     "text": "Every report you send gets a code to quote when you write to support."
    },
    {
     "icon": "monitor",
     "title": "Update ready notice",
     "text": "When the update is ready a notice asks whether to restart now or later."
    },
    {
     "icon": "bell",
     "title": "Install as an app",
     "text": "From the browser you can install Tavrin as an app, with its own notifications."
    }
   ]
  }
 },
 {
  "version": "0.92.16",
  "date": "2026-12-16",
  "it": {
   "title": "Notifiche raggruppate e temi chiaro e scuro",
   "summary": "In questa versione: Notifiche raggruppate, temi chiaro e scuro.",
   "items": [
    {
     "icon": "bell",
     "title": "Notifiche raggruppate",
     "text": "Più messaggi dalla stessa conversazione diventano una sola notifica."
    },
    {
     "icon": "palette",
     "title": "Temi chiaro e scuro",
     "text": "Tavrin segue il tema chiaro o scuro del sistema, oppure scegli tu."
    }
   ]
  },
  "en": {
   "title": "Grouped notifications and light and dark themes",
   "summary": "In this version: Grouped notifications, light and dark themes.",
   "items": [
    {
     "icon": "bell",
     "title": "Grouped notifications",
     "text": "Several messages from the same conversation become a single notification."
    },
    {
     "icon": "palette",
     "title": "Light and dark themes",
     "text": "Tavrin follows your system’s light or dark theme, or you choose."
    }
   ]
  }
 },
 {
  "version": "0.92.15",
  "date": "2026-12-13",
  "it": {
   "title": "Contatto precompilato e espulsioni temporanee",
   "summary": "In questa versione: Contatto precompilato, espulsioni temporanee.",
   "items": [
    {
     "icon": "mail",
     "title": "Contatto precompilato",
     "text": "Se hai un’email verificata, il modulo di segnalazione la propone già come contatto."
    },
    {
     "icon": "shield",
     "title": "Espulsioni temporanee",
     "text": "Chi modera può mettere un membro in pausa per un tempo stabilito, con un motivo."
    }
   ]
  },
  "en": {
   "title": "Prefilled contact and timeouts",
   "summary": "In this version: Prefilled contact, timeouts.",
   "items": [
    {
     "icon": "mail",
     "title": "Prefilled contact",
     "text": "If you have a verified email, the report form already offers it as the contact."
    },
    {
     "icon": "shield",
     "title": "Timeouts",
     "text": "Moderators can put a member on a timeout for a set time, with a reason."
    }
   ]
  }
 },
 {
  "version": "0.92.14",
  "date": "2026-12-11",
  "it": {
   "title": "Libreria dei giochi e stile del nome",
   "summary": "In questa versione: Libreria dei giochi, stile del nome.",
   "items": [
    {
     "icon": "monitor",
     "title": "Libreria dei giochi",
     "text": "L’app desktop installa e avvia i giochi pubblicati nel Dev Hub della tua community."
    },
    {
     "icon": "palette",
     "title": "Stile del nome",
     "text": "Con il piano Plus il tuo nome può avere un carattere, due colori e un effetto a scelta."
    }
   ]
  },
  "en": {
   "title": "Game library and name style",
   "summary": "In this version: Game library, name style. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "monitor",
     "title": "Game library",
     "text": "The desktop app installs and launches games published in your community’s Dev Hub."
    },
    {
     "icon": "palette",
     "title": "Name style",
     "text": "With the Plus plan your name can have a font, two colours and an effect of your choice."
    }
   ]
  }
 },
 {
  "version": "0.92.13",
  "date": "2026-12-08",
  "it": {
   "title": "Versione nelle segnalazioni e ricariche",
   "summary": "In questa versione: Versione nelle segnalazioni, ricariche, verifica in due passaggi.",
   "items": [
    {
     "icon": "bug",
     "title": "Versione nelle segnalazioni",
     "text": "Ogni segnalazione porta la versione dell’app, così il supporto capisce prima."
    },
    {
     "icon": "bag",
     "title": "Ricariche",
     "text": "Ricarica il portafoglio con pacchetti di monete tramite il fornitore di pagamento."
    },
    {
     "icon": "shield",
     "title": "Verifica in due passaggi",
     "text": "Attiva un codice dall’app di autenticazione per proteggere l’accesso al tuo account."
    }
   ]
  },
  "en": {
   "title": "Version in reports and top-ups",
   "summary": "In this version: Version in reports, top-ups, two-step verification.",
   "items": [
    {
     "icon": "bug",
     "title": "Version in reports",
     "text": "Every report carries the app version so support understands sooner."
    },
    {
     "icon": "bag",
     "title": "Top-ups",
     "text": "Top up your wallet with coin packs through the payment provider."
    },
    {
     "icon": "shield",
     "title": "Two-step verification",
     "text": "Turn on a code from your authenticator app to protect sign-in to your account."
    }
   ]
  }
 },
 {
  "version": "0.92.12",
  "date": "2026-12-03",
  "it": {
   "title": "Firme degli aggiornamenti e modifica dei messaggi",
   "summary": "In questa versione: Firme degli aggiornamenti, modifica dei messaggi.",
   "items": [
    {
     "icon": "shield",
     "title": "Firme degli aggiornamenti",
     "text": "Gli aggiornamenti dell’app desktop vengono verificati con una firma prima dell’installazione."
    },
    {
     "icon": "trash",
     "title": "Modifica dei messaggi",
     "text": "Modifica un messaggio già inviato: gli altri vedono la nota “modificato”."
    }
   ]
  },
  "en": {
   "title": "Signed updates and message editing",
   "summary": "In this version: Signed updates, message editing.",
   "items": [
    {
     "icon": "shield",
     "title": "Signed updates",
     "text": "Desktop app updates are verified with a signature before installation."
    },
    {
     "icon": "trash",
     "title": "Message editing",
     "text": "Edit a message you already sent: others see an “edited” note."
    }
   ]
  }
 },
 {
  "version": "0.92.11",
  "date": "2026-11-28",
  "it": {
   "title": "Reazioni rimosse e audio del computer",
   "summary": "In questa versione: Reazioni rimosse, audio del computer, attenzione nella barra.",
   "items": [
    {
     "icon": "trash",
     "title": "Reazioni rimosse",
     "text": "Togli una reazione con un secondo clic; il contatore si aggiorna subito per tutti."
    },
    {
     "icon": "monitor",
     "title": "Audio del computer",
     "text": "Quando condividi una finestra o lo schermo puoi includere anche l’audio del computer."
    },
    {
     "icon": "bell",
     "title": "Attenzione nella barra",
     "text": "L’icona sulla barra delle applicazioni lampeggia quando arriva un messaggio per te."
    }
   ]
  },
  "en": {
   "title": "Removed reactions and computer audio",
   "summary": "In this version: Removed reactions, computer audio, taskbar attention.",
   "items": [
    {
     "icon": "trash",
     "title": "Removed reactions",
     "text": "Remove a reaction with a second click; the counter updates at once for everyone."
    },
    {
     "icon": "monitor",
     "title": "Computer audio",
     "text": "When you share a window or the screen you can include the computer’s audio too."
    },
    {
     "icon": "bell",
     "title": "Taskbar attention",
     "text": "The taskbar icon flashes when a message for you arrives."
    }
   ]
  }
 },
 {
  "version": "0.92.10",
  "date": "2026-11-26",
  "it": {
   "title": "Selezione della finestra e spazio della community",
   "summary": "In questa versione: Selezione della finestra, spazio della community.",
   "items": [
    {
     "icon": "monitor",
     "title": "Selezione della finestra",
     "text": "Il selettore ricorda l’ultima finestra condivisa e la propone per prima."
    },
    {
     "icon": "trash",
     "title": "Spazio della community",
     "text": "Le impostazioni mostrano quanto spazio usano gli allegati e cosa si può liberare."
    }
   ]
  },
  "en": {
   "title": "Window choice and community storage",
   "summary": "In this version: Window choice, community storage.",
   "items": [
    {
     "icon": "monitor",
     "title": "Window choice",
     "text": "The picker remembers the last window you shared and offers it first."
    },
    {
     "icon": "trash",
     "title": "Community storage",
     "text": "Settings show how much space attachments use and what can be freed."
    }
   ]
  }
 },
 {
  "version": "0.91.1",
  "date": "2026-11-19",
  "it": {
   "title": "Reset dell’aspetto e elenco membri",
   "summary": "In questa versione: Reset dell’aspetto, elenco membri, tester dei giochi, cancellazione del sibilo.",
   "items": [
    {
     "icon": "trash",
     "title": "Reset dell’aspetto",
     "text": "Riporta colori, dimensioni e temi ai valori iniziali con un solo pulsante."
    },
    {
     "icon": "users",
     "title": "Elenco membri",
     "text": "L’elenco dei membri raggruppa le persone per ruolo e mostra chi sta giocando."
    },
    {
     "icon": "users",
     "title": "Tester dei giochi",
     "text": "Invita tester fidati a scaricare le build private dei tuoi giochi."
    },
    {
     "icon": "audio",
     "title": "Cancellazione del sibilo",
     "text": "Il filtro attenua i fischi e le esse troppo forti dei microfoni economici."
    }
   ]
  },
  "en": {
   "title": "Appearance reset and member list",
   "summary": "In this version: Appearance reset, member list, game testers, de-essing.",
   "items": [
    {
     "icon": "trash",
     "title": "Appearance reset",
     "text": "Restore colours, sizes and themes to their defaults with a single button."
    },
    {
     "icon": "users",
     "title": "Member list",
     "text": "The member list groups people by role and shows who is playing."
    },
    {
     "icon": "users",
     "title": "Game testers",
     "text": "Invite trusted testers to download private builds of your games."
    },
    {
     "icon": "audio",
     "title": "De-essing",
     "text": "The filter softens whistles and harsh s sounds from cheap microphones."
    }
   ]
  }
 },
 {
  "version": "0.91.0",
  "date": "2026-11-18",
  "it": {
   "title": "Riconnessione alla chiamata",
   "summary": "In questa versione: Riconnessione alla chiamata.",
   "items": [
    {
     "icon": "mic",
     "title": "Riconnessione alla chiamata",
     "text": "Se la rete cade per qualche secondo, la chiamata riprende da sola senza uscire."
    }
   ]
  },
  "en": {
   "title": "Call reconnection",
   "summary": "In this version: Call reconnection. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "mic",
     "title": "Call reconnection",
     "text": "If the network drops for a few seconds, the call resumes by itself without leaving."
    }
   ]
  }
 },
 {
  "version": "0.90.1",
  "date": "2026-11-13",
  "it": {
   "title": "Caratteri dei messaggi",
   "summary": "In questa versione: Caratteri dei messaggi. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "palette",
     "title": "Caratteri dei messaggi",
     "text": "Scegli la dimensione del testo dei messaggi indipendente dal resto dell’interfaccia."
    }
   ]
  },
  "en": {
   "title": "Message font size",
   "summary": "In this version: Message font size. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "palette",
     "title": "Message font size",
     "text": "Choose the size of message text independently of the rest of the interface."
    }
   ]
  }
 },
 {
  "version": "0.90.0",
  "date": "2026-11-10",
  "it": {
   "title": "Ricerca degli amici e notifiche più chiare",
   "summary": "In questa versione: Ricerca degli amici, notifiche più chiare.",
   "items": [
    {
     "icon": "users",
     "title": "Ricerca degli amici",
     "text": "Cerca fra i tuoi amici per nome mentre scrivi un nuovo messaggio."
    },
    {
     "icon": "bell",
     "title": "Notifiche più chiare",
     "text": "Le notifiche del desktop mostrano il nome della community e del canale prima del messaggio."
    }
   ]
  },
  "en": {
   "title": "Friend search and clearer notifications",
   "summary": "In this version: Friend search, clearer notifications.",
   "items": [
    {
     "icon": "users",
     "title": "Friend search",
     "text": "Search your friends by name while starting a new message."
    },
    {
     "icon": "bell",
     "title": "Clearer notifications",
     "text": "Desktop notifications show the community and channel name before the message."
    }
   ]
  }
 },
 {
  "version": "0.89.1",
  "date": "2026-11-03",
  "it": {
   "title": "Novità: Eco eliminato",
   "summary": "In questa versione: Eco eliminato. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "mic",
     "title": "Eco eliminato",
     "text": "La cancellazione dell’eco funziona anche con le casse del portatile a volume alto."
    }
   ]
  },
  "en": {
   "title": "New: Echo removed",
   "summary": "In this version: Echo removed. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "mic",
     "title": "Echo removed",
     "text": "Echo cancellation now works even with laptop speakers at high volume."
    }
   ]
  }
 },
 {
  "version": "0.89.0",
  "date": "2026-11-01",
  "it": {
   "title": "Conferma della password e codici via SMS",
   "summary": "In questa versione: Conferma della password, codici via SMS.",
   "items": [
    {
     "icon": "shield",
     "title": "Conferma della password",
     "text": "Le modifiche importanti all’account chiedono di nuovo la password."
    },
    {
     "icon": "mail",
     "title": "Codici via SMS",
     "text": "Verifica il numero di telefono per ricevere i codici anche via SMS."
    }
   ]
  },
  "en": {
   "title": "Password confirmation and SMS codes",
   "summary": "In this version: Password confirmation, SMS codes.",
   "items": [
    {
     "icon": "shield",
     "title": "Password confirmation",
     "text": "Important account changes ask for your password again in every community."
    },
    {
     "icon": "mail",
     "title": "SMS codes",
     "text": "Verify your phone number to receive codes by SMS too in every community."
    }
   ]
  }
 },
 {
  "version": "0.88.1",
  "date": "2026-10-30",
  "it": {
   "title": "Messaggi programmati e risposta del supporto",
   "summary": "In questa versione: Messaggi programmati, risposta del supporto, link di anteprima, mascotte.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Messaggi programmati",
     "text": "Scrivi ora e scegli quando inviare: il messaggio parte da solo all’ora indicata."
    },
    {
     "icon": "mail",
     "title": "Risposta del supporto",
     "text": "Lascia un indirizzo email nella segnalazione e il supporto ti risponde lì."
    },
    {
     "icon": "sparkles",
     "title": "Link di anteprima",
     "text": "I link agli inviti di Tavrin mostrano una scheda con il nome e i membri della community."
    },
    {
     "icon": "palette",
     "title": "Mascotte",
     "text": "La mascotte di Tavrin si veste per le feste nella pagina iniziale."
    }
   ]
  },
  "en": {
   "title": "Scheduled messages and support replies",
   "summary": "In this version: Scheduled messages, support replies, invite previews, holiday mascot.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Scheduled messages",
     "text": "Write now and choose when to send: the message goes out by itself at the set time."
    },
    {
     "icon": "mail",
     "title": "Support replies",
     "text": "Leave an email address in your report and support will answer you there."
    },
    {
     "icon": "sparkles",
     "title": "Invite previews",
     "text": "Links to Tavrin invites show a card with the community’s name and members."
    },
    {
     "icon": "palette",
     "title": "Holiday mascot",
     "text": "Tavrin’s mascot dresses up for holidays on the home page."
    }
   ]
  }
 },
 {
  "version": "0.88.0",
  "date": "2026-10-27",
  "it": {
   "title": "Movimento ridotto e account collegati",
   "summary": "In questa versione: Movimento ridotto, account collegati.",
   "items": [
    {
     "icon": "palette",
     "title": "Movimento ridotto",
     "text": "Se il sistema chiede meno animazioni, Tavrin ferma effetti e transizioni."
    },
    {
     "icon": "users",
     "title": "Account collegati",
     "text": "Collega il tuo account di gioco per mostrare cosa stai giocando."
    }
   ]
  },
  "en": {
   "title": "Reduced motion and linked accounts",
   "summary": "In this version: Reduced motion, linked accounts.",
   "items": [
    {
     "icon": "palette",
     "title": "Reduced motion",
     "text": "If your system asks for fewer animations, Tavrin stops effects and transitions."
    },
    {
     "icon": "users",
     "title": "Linked accounts",
     "text": "Link your gaming account to show what you are playing in every community."
    }
   ]
  }
 },
 {
  "version": "0.87.1",
  "date": "2026-10-22",
  "it": {
   "title": "Colore d’accento",
   "summary": "In questa versione: Colore d’accento. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "palette",
     "title": "Colore d’accento",
     "text": "Scegli il colore d’accento di pulsanti e link tra otto tinte."
    }
   ]
  },
  "en": {
   "title": "New: Accent colour",
   "summary": "In this version: Accent colour. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "palette",
     "title": "Accent colour",
     "text": "Choose the accent colour of buttons and links from eight hues."
    }
   ]
  }
 },
 {
  "version": "0.87.0",
  "date": "2026-10-20",
  "it": {
   "title": "Scorciatoie da tastiera",
   "summary": "In questa versione: Scorciatoie da tastiera. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "plane",
     "title": "Scorciatoie da tastiera",
     "text": "Ctrl+K apre la ricerca rapida di canali, community e persone."
    }
   ]
  },
  "en": {
   "title": "Keyboard shortcuts",
   "summary": "In this version: Keyboard shortcuts. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "plane",
     "title": "Keyboard shortcuts",
     "text": "Ctrl+K opens quick search for channels, communities and people."
    }
   ]
  }
 },
 {
  "version": "0.86.1",
  "date": "2026-10-18",
  "it": {
   "title": "Suoni di ingresso e svuota la cache",
   "summary": "In questa versione: Suoni di ingresso, svuota la cache.",
   "items": [
    {
     "icon": "audio",
     "title": "Suoni di ingresso",
     "text": "Scegli un breve suono che gli altri sentono quando entri in un canale vocale."
    },
    {
     "icon": "trash",
     "title": "Svuota la cache",
     "text": "Un pulsante nelle impostazioni libera le immagini salvate per risparmiare spazio."
    }
   ]
  },
  "en": {
   "title": "Entrance sounds and clear the cache",
   "summary": "In this version: Entrance sounds, clear the cache.",
   "items": [
    {
     "icon": "audio",
     "title": "Entrance sounds",
     "text": "Pick a short sound that others hear when you join a voice channel."
    },
    {
     "icon": "trash",
     "title": "Clear the cache",
     "text": "A button in settings frees saved pictures to save space."
    }
   ]
  }
 },
 {
  "version": "0.86.0",
  "date": "2026-10-15",
  "it": {
   "title": "Avvisi delle menzioni e anteprima degli oggetti",
   "summary": "In questa versione: Avvisi delle menzioni, anteprima degli oggetti.",
   "items": [
    {
     "icon": "bell",
     "title": "Avvisi delle menzioni",
     "text": "Le menzioni compaiono in un riquadro in basso anche mentre sei in un’altra chat."
    },
    {
     "icon": "bag",
     "title": "Anteprima degli oggetti",
     "text": "Prova un oggetto del negozio sul tuo profilo prima di comprarlo."
    }
   ]
  },
  "en": {
   "title": "Mention alerts and item preview",
   "summary": "In this version: Mention alerts, item preview.",
   "items": [
    {
     "icon": "bell",
     "title": "Mention alerts",
     "text": "Mentions appear in a box at the bottom even while you are in another chat."
    },
    {
     "icon": "bag",
     "title": "Item preview",
     "text": "Try a store item on your profile before you buy it in every community."
    }
   ]
  }
 },
 {
  "version": "0.85.1",
  "date": "2026-10-12",
  "it": {
   "title": "Anteprima dei link e ricerca nei messaggi",
   "summary": "In questa versione: Anteprima dei link, ricerca nei messaggi.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Anteprima dei link",
     "text": "I link a immagini mostrano l’immagine direttamente nella chat."
    },
    {
     "icon": "sparkles",
     "title": "Ricerca nei messaggi",
     "text": "Cerca una parola nel canale aperto e salta ai messaggi che la contengono."
    }
   ]
  },
  "en": {
   "title": "Link previews and message search",
   "summary": "In this version: Link previews, message search.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Link previews",
     "text": "Links to pictures show the picture right in the chat in every community."
    },
    {
     "icon": "sparkles",
     "title": "Message search",
     "text": "Search for a word in the open channel and jump to the messages that contain it."
    }
   ]
  }
 },
 {
  "version": "0.85.0",
  "date": "2026-10-10",
  "it": {
   "title": "Preferiti del negozio e elenco delle stanze",
   "summary": "In questa versione: Preferiti del negozio, elenco delle stanze.",
   "items": [
    {
     "icon": "bag",
     "title": "Preferiti del negozio",
     "text": "Segna gli oggetti che ti piacciono e ritrovali nella scheda dei preferiti."
    },
    {
     "icon": "users",
     "title": "Elenco delle stanze",
     "text": "La pagina iniziale elenca le stanze vocali attive di tutte le tue community."
    }
   ]
  },
  "en": {
   "title": "Store favourites and room list",
   "summary": "In this version: Store favourites, room list.",
   "items": [
    {
     "icon": "bag",
     "title": "Store favourites",
     "text": "Mark the items you like and find them again in the favourites tab."
    },
    {
     "icon": "users",
     "title": "Room list",
     "text": "The home page lists the active voice rooms of all your communities."
    }
   ]
  }
 },
 {
  "version": "0.84.1",
  "date": "2026-10-07",
  "it": {
   "title": "Riduzione del rumore leggera e volume di ingresso",
   "summary": "In questa versione: Riduzione del rumore leggera, volume di ingresso, inviti via link.",
   "items": [
    {
     "icon": "mic",
     "title": "Riduzione del rumore leggera",
     "text": "Una seconda intensità del filtro antirumore mantiene più naturalezza nella voce."
    },
    {
     "icon": "mic",
     "title": "Volume di ingresso",
     "text": "Un cursore regola il volume del microfono prima del filtro antirumore."
    },
    {
     "icon": "mail",
     "title": "Inviti via link",
     "text": "Copia il link d’invito e mandalo dove vuoi: chi lo apre entra con un clic."
    }
   ]
  },
  "en": {
   "title": "Lighter noise reduction and input volume",
   "summary": "In this version: Lighter noise reduction, input volume, link invites.",
   "items": [
    {
     "icon": "mic",
     "title": "Lighter noise reduction",
     "text": "A second strength of noise suppression keeps your voice more natural."
    },
    {
     "icon": "mic",
     "title": "Input volume",
     "text": "A slider sets the microphone volume before noise suppression."
    },
    {
     "icon": "mail",
     "title": "Link invites",
     "text": "Copy the invite link and send it anywhere: whoever opens it joins with one click."
    }
   ]
  }
 },
 {
  "version": "0.84.0",
  "date": "2026-10-05",
  "it": {
   "title": "Non disturbare e equalizzatore delle chiamate",
   "summary": "In questa versione: Non disturbare, equalizzatore delle chiamate, roadmap.",
   "items": [
    {
     "icon": "bell",
     "title": "Non disturbare",
     "text": "Con lo stato Non disturbare le notifiche restano in silenzio finché non lo cambi."
    },
    {
     "icon": "audio",
     "title": "Equalizzatore delle chiamate",
     "text": "Tre preimpostazioni di equalizzazione per le cuffie: naturale, voce chiara e bassi."
    },
    {
     "icon": "sparkles",
     "title": "Roadmap",
     "text": "Mostra ai giocatori cosa arriverà nel tuo gioco con una roadmap pubblica."
    }
   ]
  },
  "en": {
   "title": "Do not disturb and call equaliser",
   "summary": "In this version: Do not disturb, call equaliser, roadmap.",
   "items": [
    {
     "icon": "bell",
     "title": "Do not disturb",
     "text": "With the Do not disturb status, notifications stay silent until you change it."
    },
    {
     "icon": "audio",
     "title": "Call equaliser",
     "text": "Three equaliser presets for headphones: natural, clear voice and bass."
    },
    {
     "icon": "sparkles",
     "title": "Roadmap",
     "text": "Show players what is coming to your game with a public roadmap."
    }
   ]
  }
 },
 {
  "version": "0.83.1",
  "date": "2026-10-02",
  "it": {
   "title": "Apertura dei link e banner del profilo",
   "summary": "In questa versione: Apertura dei link, banner del profilo, suoni personalizzati.",
   "items": [
    {
     "icon": "plane",
     "title": "Apertura dei link",
     "text": "I link di Tavrin aperti dal browser si aprono direttamente nell’app desktop, se installata."
    },
    {
     "icon": "palette",
     "title": "Banner del profilo",
     "text": "Carica un banner in cima alla tua scheda del profilo, anche animato."
    },
    {
     "icon": "audio",
     "title": "Suoni personalizzati",
     "text": "Carica i tuoi suoni per la soundboard fino a cinque secondi ciascuno."
    }
   ]
  },
  "en": {
   "title": "Opening links and profile banner",
   "summary": "In this version: Opening links, profile banner, custom sounds.",
   "items": [
    {
     "icon": "plane",
     "title": "Opening links",
     "text": "Tavrin links opened from the browser open straight in the desktop app, if installed."
    },
    {
     "icon": "palette",
     "title": "Profile banner",
     "text": "Upload a banner at the top of your profile card, even an animated one."
    },
    {
     "icon": "audio",
     "title": "Custom sounds",
     "text": "Upload your own soundboard sounds up to five seconds each."
    }
   ]
  }
 },
 {
  "version": "0.83.0",
  "date": "2026-09-30",
  "it": {
   "title": "Piano Plus e messaggi eliminati",
   "summary": "In questa versione: Piano Plus, messaggi eliminati, comandi delle app.",
   "items": [
    {
     "icon": "bag",
     "title": "Piano Plus",
     "text": "Il piano Plus aggiunge lo stile del nome, caricamenti enormi e due potenziamenti."
    },
    {
     "icon": "trash",
     "title": "Messaggi eliminati",
     "text": "Chi modera può eliminare più messaggi insieme e la cronologia delle azioni lo registra."
    },
    {
     "icon": "sparkles",
     "title": "Comandi delle app",
     "text": "Le app della community rispondono a comandi che iniziano con la barra."
    }
   ]
  },
  "en": {
   "title": "Plus plan and deleted messages",
   "summary": "In this version: Plus plan, deleted messages, app commands.",
   "items": [
    {
     "icon": "bag",
     "title": "Plus plan",
     "text": "The Plus plan adds name styles, huge uploads and two boosts."
    },
    {
     "icon": "trash",
     "title": "Deleted messages",
     "text": "Moderators can delete several messages at once and the audit log records it."
    },
    {
     "icon": "sparkles",
     "title": "App commands",
     "text": "Community apps answer commands that start with a slash in every community."
    }
   ]
  }
 },
 {
  "version": "0.82.1",
  "date": "2026-09-28",
  "it": {
   "title": "Trasferimento della proprietà e job board",
   "summary": "In questa versione: Trasferimento della proprietà, job board.",
   "items": [
    {
     "icon": "users",
     "title": "Trasferimento della proprietà",
     "text": "Il proprietario può passare la community a un altro membro, che riceve tutti i permessi."
    },
    {
     "icon": "users",
     "title": "Job board",
     "text": "Pubblica un annuncio di lavoro per il tuo gioco e ricevi candidature nel Dev Hub."
    }
   ]
  },
  "en": {
   "title": "Ownership transfer and job board",
   "summary": "In this version: Ownership transfer, job board.",
   "items": [
    {
     "icon": "users",
     "title": "Ownership transfer",
     "text": "The owner can hand the community to another member, who receives every permission."
    },
    {
     "icon": "users",
     "title": "Job board",
     "text": "Post a job for your game and receive applications in the Dev Hub."
    }
   ]
  }
 },
 {
  "version": "0.82.0",
  "date": "2026-09-26",
  "it": {
   "title": "Pulizia delle stanze e archivio dei canali",
   "summary": "In questa versione: Pulizia delle stanze, archivio dei canali, ritardo ridotto, password più sicure.",
   "items": [
    {
     "icon": "trash",
     "title": "Pulizia delle stanze",
     "text": "Le stanze temporanee vuote vengono tolte dopo dieci secondi."
    },
    {
     "icon": "trash",
     "title": "Archivio dei canali",
     "text": "I canali inattivi si possono archiviare e riaprire quando servono."
    },
    {
     "icon": "audio",
     "title": "Ritardo ridotto",
     "text": "La voce arriva con meno ritardo grazie a un buffer più corto quando la rete è stabile."
    },
    {
     "icon": "shield",
     "title": "Password più sicure",
     "text": "Le password troppo corte o troppo comuni vengono rifiutate alla registrazione."
    }
   ]
  },
  "en": {
   "title": "Room clean-up and channel archive",
   "summary": "In this version: Room clean-up, channel archive, lower latency, safer passwords.",
   "items": [
    {
     "icon": "trash",
     "title": "Room clean-up",
     "text": "Empty temporary rooms are removed after ten seconds in every community."
    },
    {
     "icon": "trash",
     "title": "Channel archive",
     "text": "Inactive channels can be archived and reopened when needed."
    },
    {
     "icon": "audio",
     "title": "Lower latency",
     "text": "Voice arrives with less delay thanks to a shorter buffer when the network is stable."
    },
    {
     "icon": "shield",
     "title": "Safer passwords",
     "text": "Passwords that are too short or too common are refused at sign-up."
    }
   ]
  }
 },
 {
  "version": "0.81.1",
  "date": "2026-09-24",
  "it": {
   "title": "Recupero all’avvio e traduzione inglese",
   "summary": "In questa versione: Recupero all’avvio, traduzione inglese, stanze temporanee.",
   "items": [
    {
     "icon": "bug",
     "title": "Recupero all’avvio",
     "text": "Se il caricamento si blocca, la pagina riprova da sola fino a due volte."
    },
    {
     "icon": "plane",
     "title": "Traduzione inglese",
     "text": "L’interfaccia è disponibile anche in inglese, da scegliere nelle impostazioni."
    },
    {
     "icon": "users",
     "title": "Stanze temporanee",
     "text": "Crea una stanza vocale al volo: sparisce da sola quando l’ultimo partecipante se ne va."
    }
   ]
  },
  "en": {
   "title": "Start-up recovery and english translation",
   "summary": "In this version: Start-up recovery, english translation, temporary rooms.",
   "items": [
    {
     "icon": "bug",
     "title": "Start-up recovery",
     "text": "If loading gets stuck, the page retries by itself up to twice."
    },
    {
     "icon": "plane",
     "title": "English translation",
     "text": "The interface is also available in English, selectable in settings."
    },
    {
     "icon": "users",
     "title": "Temporary rooms",
     "text": "Create a voice room on the fly: it disappears by itself when the last person leaves."
    }
   ]
  }
 },
 {
  "version": "0.81.0",
  "date": "2026-09-22",
  "it": {
   "title": "Caricamenti ripresi e benvenuto nella community",
   "summary": "In questa versione: Caricamenti ripresi, benvenuto nella community.",
   "items": [
    {
     "icon": "plane",
     "title": "Caricamenti ripresi",
     "text": "Un caricamento interrotto da un errore di rete si può riprovare senza ripartire da zero."
    },
    {
     "icon": "users",
     "title": "Benvenuto nella community",
     "text": "Le community possono scrivere un messaggio di benvenuto per chi entra."
    }
   ]
  },
  "en": {
   "title": "Resumed uploads and community welcome",
   "summary": "In this version: Resumed uploads, community welcome.",
   "items": [
    {
     "icon": "plane",
     "title": "Resumed uploads",
     "text": "An upload cut off by a network error can be retried without starting over."
    },
    {
     "icon": "users",
     "title": "Community welcome",
     "text": "Communities can write a welcome message for newcomers in every community."
    }
   ]
  }
 },
 {
  "version": "0.80.1",
  "date": "2026-09-17",
  "it": {
   "title": "Email di riepilogo e volume della soundboard",
   "summary": "In questa versione: Email di riepilogo, volume della soundboard, notifiche per parola, promemoria.",
   "items": [
    {
     "icon": "mail",
     "title": "Email di riepilogo",
     "text": "Scegli se ricevere un riepilogo settimanale dei messaggi che ti sei perso."
    },
    {
     "icon": "audio",
     "title": "Volume della soundboard",
     "text": "La soundboard ha il suo volume, così i suoni non coprono le voci."
    },
    {
     "icon": "bell",
     "title": "Notifiche per parola",
     "text": "Ricevi un avviso quando qualcuno scrive una parola che ti interessa."
    },
    {
     "icon": "bell",
     "title": "Promemoria",
     "text": "Salva un messaggio con un promemoria e Tavrin te lo ricorda all’ora scelta."
    }
   ]
  },
  "en": {
   "title": "Summary emails and soundboard volume",
   "summary": "In this version: Summary emails, soundboard volume, keyword notifications, reminders.",
   "items": [
    {
     "icon": "mail",
     "title": "Summary emails",
     "text": "Choose whether to receive a weekly summary of the messages you missed."
    },
    {
     "icon": "audio",
     "title": "Soundboard volume",
     "text": "The soundboard has its own volume so sounds do not drown out voices."
    },
    {
     "icon": "bell",
     "title": "Keyword notifications",
     "text": "Get an alert when someone writes a word you care about in every community."
    },
    {
     "icon": "bell",
     "title": "Reminders",
     "text": "Save a message with a reminder and Tavrin brings it back at the time you choose."
    }
   ]
  }
 },
 {
  "version": "0.80.0",
  "date": "2026-09-14",
  "it": {
   "title": "Novità: Più schermi",
   "summary": "In questa versione: Più schermi. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "monitor",
     "title": "Più schermi",
     "text": "Con più monitor scegli quale condividere dal selettore con le miniature."
    }
   ]
  },
  "en": {
   "title": "Multiple screens",
   "summary": "In this version: Multiple screens. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "monitor",
     "title": "Multiple screens",
     "text": "With several monitors, pick which one to share from the thumbnail picker."
    }
   ]
  }
 },
 {
  "version": "0.79.1",
  "date": "2026-09-12",
  "it": {
   "title": "Meno memoria e anteprima della condivisione",
   "summary": "In questa versione: Meno memoria, anteprima della condivisione.",
   "items": [
    {
     "icon": "plane",
     "title": "Meno memoria",
     "text": "Le chat lunghe usano meno memoria perché i messaggi lontani vengono scaricati."
    },
    {
     "icon": "monitor",
     "title": "Anteprima della condivisione",
     "text": "Prima di condividere vedi un’anteprima di quello che vedranno gli altri."
    }
   ]
  },
  "en": {
   "title": "Less memory and sharing preview",
   "summary": "In this version: Less memory, sharing preview.",
   "items": [
    {
     "icon": "plane",
     "title": "Less memory",
     "text": "Long chats use less memory because far-away messages are unloaded."
    },
    {
     "icon": "monitor",
     "title": "Sharing preview",
     "text": "Before sharing, you see a preview of what others will see."
    }
   ]
  }
 },
 {
  "version": "0.79.0",
  "date": "2026-09-11",
  "it": {
   "title": "Richieste di amicizia e vista della chiamata",
   "summary": "In questa versione: Richieste di amicizia, vista della chiamata, errori catturati.",
   "items": [
    {
     "icon": "users",
     "title": "Richieste di amicizia",
     "text": "Invia una richiesta di amicizia con il nome utente e accettala con un clic."
    },
    {
     "icon": "monitor",
     "title": "Vista della chiamata",
     "text": "La vista della chiamata mette in grande chi parla e in piccolo gli altri."
    },
    {
     "icon": "bug",
     "title": "Errori catturati",
     "text": "Gli errori dell’app vengono ricordati per allegarli alla prossima segnalazione."
    }
   ]
  },
  "en": {
   "title": "Friend requests and call view",
   "summary": "In this version: Friend requests, call view, captured errors.",
   "items": [
    {
     "icon": "users",
     "title": "Friend requests",
     "text": "Send a friend request by username and accept it with one click."
    },
    {
     "icon": "monitor",
     "title": "Call view",
     "text": "The call view shows the speaker large and everyone else small."
    },
    {
     "icon": "bug",
     "title": "Captured errors",
     "text": "App errors are remembered so they can go with your next report."
    }
   ]
  }
 },
 {
  "version": "0.78.1",
  "date": "2026-09-09",
  "it": {
   "title": "Riconnessione rapida",
   "summary": "In questa versione: Riconnessione rapida. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "plane",
     "title": "Riconnessione rapida",
     "text": "Dopo il risveglio del computer la chat si rimette in pari in pochi secondi."
    }
   ]
  },
  "en": {
   "title": "Quick reconnection",
   "summary": "In this version: Quick reconnection. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "plane",
     "title": "Quick reconnection",
     "text": "After the computer wakes up, the chat catches up in a few seconds."
    }
   ]
  }
 },
 {
  "version": "0.78.0",
  "date": "2026-09-08",
  "it": {
   "title": "Badge sull’icona",
   "summary": "In questa versione: Badge sull’icona. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "bell",
     "title": "Badge sull’icona",
     "text": "Il numero dei non letti compare anche sull’icona dell’app nella barra di sistema."
    }
   ]
  },
  "en": {
   "title": "New: Icon badge",
   "summary": "In this version: Icon badge. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "bell",
     "title": "Icon badge",
     "text": "The unread count also shows on the app icon in the system tray."
    }
   ]
  }
 },
 {
  "version": "0.77.1",
  "date": "2026-09-05",
  "it": {
   "title": "Sottotitoli del pannello e isolamento della voce",
   "summary": "In questa versione: Sottotitoli del pannello, isolamento della voce.",
   "items": [
    {
     "icon": "monitor",
     "title": "Sottotitoli del pannello",
     "text": "Il pannello della chiamata mostra chi sta condividendo e da quanto tempo."
    },
    {
     "icon": "mic",
     "title": "Isolamento della voce",
     "text": "Il filtro antirumore ora lavora a 48 kHz e taglia tastiere e ventole senza rendere metallica la voce."
    }
   ]
  },
  "en": {
   "title": "Panel captions and voice isolation",
   "summary": "In this version: Panel captions, voice isolation.",
   "items": [
    {
     "icon": "monitor",
     "title": "Panel captions",
     "text": "The call panel shows who is sharing and for how long in every community."
    },
    {
     "icon": "mic",
     "title": "Voice isolation",
     "text": "Noise suppression now runs at 48 kHz and cuts keyboards and fans without making your voice sound metallic."
    }
   ]
  }
 },
 {
  "version": "0.77.0",
  "date": "2026-09-02",
  "it": {
   "title": "Volume per persona e icone delle community",
   "summary": "In questa versione: Volume per persona, icone delle community, piano Basic.",
   "items": [
    {
     "icon": "audio",
     "title": "Volume per persona",
     "text": "Ogni partecipante di una chiamata ha il suo cursore del volume, ricordato anche alla chiamata successiva."
    },
    {
     "icon": "palette",
     "title": "Icone delle community",
     "text": "Carica un’icona animata per la tua community; si muove solo al passaggio del mouse."
    },
    {
     "icon": "bag",
     "title": "Piano Basic",
     "text": "Il piano Basic aggiunge caricamenti più grandi e un badge sul profilo."
    }
   ]
  },
  "en": {
   "title": "Per-person volume and community icons",
   "summary": "In this version: Per-person volume, community icons, basic plan.",
   "items": [
    {
     "icon": "audio",
     "title": "Per-person volume",
     "text": "Every call participant has their own volume slider, remembered for the next call too."
    },
    {
     "icon": "palette",
     "title": "Community icons",
     "text": "Upload an animated icon for your community; it moves only on hover."
    },
    {
     "icon": "bag",
     "title": "Basic plan",
     "text": "The Basic plan adds bigger uploads and a badge on your profile."
    }
   ]
  }
 },
 {
  "version": "0.76.1",
  "date": "2026-08-26",
  "it": {
   "title": "Notifiche push e anteprima delle finestre",
   "summary": "In questa versione: Notifiche push, anteprima delle finestre.",
   "items": [
    {
     "icon": "mail",
     "title": "Notifiche push",
     "text": "Ricevi un avviso nel browser per i nuovi messaggi anche quando la scheda è chiusa."
    },
    {
     "icon": "monitor",
     "title": "Anteprima delle finestre",
     "text": "Il selettore di condivisione mostra un’anteprima aggiornata di ogni finestra aperta."
    }
   ]
  },
  "en": {
   "title": "Push notifications and window previews",
   "summary": "In this version: Push notifications, window previews.",
   "items": [
    {
     "icon": "mail",
     "title": "Push notifications",
     "text": "Get a browser alert for new messages even when the tab is closed."
    },
    {
     "icon": "monitor",
     "title": "Window previews",
     "text": "The sharing picker shows an up-to-date preview of every open window."
    }
   ]
  }
 },
 {
  "version": "0.76.0",
  "date": "2026-08-24",
  "it": {
   "title": "Segnalazioni dal client e accesso ospite",
   "summary": "In questa versione: Segnalazioni dal client, accesso ospite.",
   "items": [
    {
     "icon": "bug",
     "title": "Segnalazioni dal client",
     "text": "Il pulsante Debug in alto apre un modulo che invia il problema direttamente al supporto."
    },
    {
     "icon": "users",
     "title": "Accesso ospite",
     "text": "Entra come ospite per provare Tavrin senza creare un account."
    }
   ]
  },
  "en": {
   "title": "Reports from the client and guest access",
   "summary": "In this version: Reports from the client, guest access.",
   "items": [
    {
     "icon": "bug",
     "title": "Reports from the client",
     "text": "The Debug button at the top opens a form that sends the problem straight to support."
    },
    {
     "icon": "users",
     "title": "Guest access",
     "text": "Join as a guest to try Tavrin without creating an account."
    }
   ]
  }
 },
 {
  "version": "0.75.1",
  "date": "2026-08-17",
  "it": {
   "title": "Segnalazione dei messaggi e accesso senza password",
   "summary": "In questa versione: Segnalazione dei messaggi, accesso senza password, adesivi.",
   "items": [
    {
     "icon": "shield",
     "title": "Segnalazione dei messaggi",
     "text": "Segnala un messaggio a chi modera con un motivo, senza uscire dalla chat."
    },
    {
     "icon": "mail",
     "title": "Accesso senza password",
     "text": "Ricevi un codice via email per entrare quando non ricordi la password."
    },
    {
     "icon": "sparkles",
     "title": "Adesivi",
     "text": "Manda adesivi nella chat: ce ne sono di nuovi per ogni festa dell’anno."
    }
   ]
  },
  "en": {
   "title": "Message reports and password-free sign-in",
   "summary": "In this version: Message reports, password-free sign-in, stickers.",
   "items": [
    {
     "icon": "shield",
     "title": "Message reports",
     "text": "Report a message to moderators with a reason, without leaving the chat."
    },
    {
     "icon": "mail",
     "title": "Password-free sign-in",
     "text": "Receive an email code to sign in when you cannot remember your password."
    },
    {
     "icon": "sparkles",
     "title": "Stickers",
     "text": "Send stickers in chat: there are new ones for every holiday of the year."
    }
   ]
  }
 },
 {
  "version": "0.75.0",
  "date": "2026-08-14",
  "it": {
   "title": "Sblocco dell’amministrazione",
   "summary": "In questa versione: Sblocco dell’amministrazione.",
   "items": [
    {
     "icon": "shield",
     "title": "Sblocco dell’amministrazione",
     "text": "Le modifiche nella console di amministrazione richiedono una conferma della password valida per pochi minuti."
    }
   ]
  },
  "en": {
   "title": "Administration unlock",
   "summary": "In this version: Administration unlock. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "shield",
     "title": "Administration unlock",
     "text": "Changes in the administration console need a password confirmation that lasts a few minutes."
    }
   ]
  }
 },
 {
  "version": "0.74.1",
  "date": "2026-08-07",
  "it": {
   "title": "Missioni settimanali e inviti revocati",
   "summary": "In questa versione: Missioni settimanali, inviti revocati.",
   "items": [
    {
     "icon": "bag",
     "title": "Missioni settimanali",
     "text": "Completa piccole missioni ogni settimana per guadagnare monete da spendere nel negozio."
    },
    {
     "icon": "trash",
     "title": "Inviti revocati",
     "text": "Revoca un invito in qualsiasi momento: il link smette subito di funzionare."
    }
   ]
  },
  "en": {
   "title": "Weekly missions and revoked invites",
   "summary": "In this version: Weekly missions, revoked invites.",
   "items": [
    {
     "icon": "bag",
     "title": "Weekly missions",
     "text": "Complete small missions every week to earn coins to spend in the store."
    },
    {
     "icon": "trash",
     "title": "Revoked invites",
     "text": "Revoke an invite at any time: the link stops working at once."
    }
   ]
  }
 },
 {
  "version": "0.74.0",
  "date": "2026-08-05",
  "it": {
   "title": "Contatore dei non letti",
   "summary": "In questa versione: Contatore dei non letti. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "bell",
     "title": "Contatore dei non letti",
     "text": "Il titolo della scheda e l’icona dell’app mostrano quanti messaggi non hai ancora letto."
    }
   ]
  },
  "en": {
   "title": "Unread counter",
   "summary": "In this version: Unread counter. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "bell",
     "title": "Unread counter",
     "text": "The tab title and the app icon show how many messages you have not read yet."
    }
   ]
  }
 },
 {
  "version": "0.73.1",
  "date": "2026-08-03",
  "it": {
   "title": "Stili dei canali e temi della community",
   "summary": "In questa versione: Stili dei canali, temi della community.",
   "items": [
    {
     "icon": "palette",
     "title": "Stili dei canali",
     "text": "Ogni canale può avere un’icona e un colore che lo distinguono nella lista."
    },
    {
     "icon": "palette",
     "title": "Temi della community",
     "text": "I proprietari possono dare alla community colori, sfondi e caratteri propri, con anteprima dal vivo."
    }
   ]
  },
  "en": {
   "title": "Channel styles and community themes",
   "summary": "In this version: Channel styles, community themes.",
   "items": [
    {
     "icon": "palette",
     "title": "Channel styles",
     "text": "Each channel can have an icon and a colour that set it apart in the list."
    },
    {
     "icon": "palette",
     "title": "Community themes",
     "text": "Owners can give their community its own colours, backgrounds and fonts, with a live preview."
    }
   ]
  }
 },
 {
  "version": "0.73.0",
  "date": "2026-08-02",
  "it": {
   "title": "Qualità della voce e chiamate dirette",
   "summary": "In questa versione: Qualità della voce, chiamate dirette.",
   "items": [
    {
     "icon": "audio",
     "title": "Qualità della voce",
     "text": "Le chiamate usano un bitrate più alto quando la rete è buona."
    },
    {
     "icon": "users",
     "title": "Chiamate dirette",
     "text": "Chiama un amico dai messaggi diretti senza creare un canale vocale."
    }
   ]
  },
  "en": {
   "title": "Voice quality and direct calls",
   "summary": "In this version: Voice quality, direct calls.",
   "items": [
    {
     "icon": "audio",
     "title": "Voice quality",
     "text": "Calls use a higher bitrate when the network is good in every community."
    },
    {
     "icon": "users",
     "title": "Direct calls",
     "text": "Call a friend from direct messages without creating a voice channel."
    }
   ]
  }
 },
 {
  "version": "0.72.1",
  "date": "2026-07-31",
  "it": {
   "title": "Timestamp e suoni dei messaggi",
   "summary": "In questa versione: Timestamp, suoni dei messaggi, reazioni rapide.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Timestamp",
     "text": "Inserisci un’ora che ognuno vede nel proprio fuso orario."
    },
    {
     "icon": "bell",
     "title": "Suoni dei messaggi",
     "text": "Scegli fra tre suoni per i nuovi messaggi o spegnili del tutto."
    },
    {
     "icon": "sparkles",
     "title": "Reazioni rapide",
     "text": "Otto reazioni sempre a portata di clic sotto ogni messaggio, nello stesso ordine per tutti."
    }
   ]
  },
  "en": {
   "title": "Timestamps and message sounds",
   "summary": "In this version: Timestamps, message sounds, quick reactions.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Timestamps",
     "text": "Insert a time that everyone sees in their own time zone."
    },
    {
     "icon": "bell",
     "title": "Message sounds",
     "text": "Choose between three sounds for new messages or turn them off entirely."
    },
    {
     "icon": "sparkles",
     "title": "Quick reactions",
     "text": "Eight reactions always one click away under every message, in the same order for everyone."
    }
   ]
  }
 },
 {
  "version": "0.72.0",
  "date": "2026-07-28",
  "it": {
   "title": "Ruoli e permessi e stato personalizzato",
   "summary": "In questa versione: Ruoli e permessi, stato personalizzato.",
   "items": [
    {
     "icon": "shield",
     "title": "Ruoli e permessi",
     "text": "Ogni ruolo ha venticinque permessi da attivare uno per uno, con un ordine di importanza."
    },
    {
     "icon": "users",
     "title": "Stato personalizzato",
     "text": "Scrivi una frase di stato che gli amici vedono accanto al tuo nome."
    }
   ]
  },
  "en": {
   "title": "Roles and permissions and custom status",
   "summary": "In this version: Roles and permissions, custom status.",
   "items": [
    {
     "icon": "shield",
     "title": "Roles and permissions",
     "text": "Every role has twenty-five permissions to turn on one by one, with an order of rank."
    },
    {
     "icon": "users",
     "title": "Custom status",
     "text": "Write a status line that friends see next to your name in every community."
    }
   ]
  }
 },
 {
  "version": "0.71.1",
  "date": "2026-07-21",
  "it": {
   "title": "Indirizzo del supporto e premi per parlare",
   "summary": "In questa versione: Indirizzo del supporto, premi per parlare, bloccare un utente.",
   "items": [
    {
     "icon": "mail",
     "title": "Indirizzo del supporto",
     "text": "L’indirizzo del supporto si copia con un clic dal modulo di segnalazione."
    },
    {
     "icon": "mic",
     "title": "Premi per parlare",
     "text": "Scegli un tasto per parlare solo mentre lo tieni premuto, anche con l’app in secondo piano."
    },
    {
     "icon": "trash",
     "title": "Bloccare un utente",
     "text": "Blocca chi ti disturba: non potrà più scriverti né vedere il tuo stato."
    }
   ]
  },
  "en": {
   "title": "Support address and push-to-talk",
   "summary": "In this version: Support address, push-to-talk, blocking a user.",
   "items": [
    {
     "icon": "mail",
     "title": "Support address",
     "text": "The support address can be copied with one click from the report form."
    },
    {
     "icon": "mic",
     "title": "Push-to-talk",
     "text": "Pick a key to talk only while you hold it, even with the app in the background."
    },
    {
     "icon": "trash",
     "title": "Blocking a user",
     "text": "Block someone who bothers you: they can no longer message you or see your status."
    }
   ]
  }
 },
 {
  "version": "0.71.0",
  "date": "2026-07-20",
  "it": {
   "title": "Collezioni e uscita da tutte le sessioni",
   "summary": "In questa versione: Collezioni, uscita da tutte le sessioni, menzioni dei ruoli.",
   "items": [
    {
     "icon": "bag",
     "title": "Collezioni",
     "text": "Gli oggetti del negozio sono raccolti in collezioni a tema con un prezzo d’insieme."
    },
    {
     "icon": "trash",
     "title": "Uscita da tutte le sessioni",
     "text": "Un pulsante chiude tutte le sessioni tranne quella che stai usando."
    },
    {
     "icon": "sparkles",
     "title": "Menzioni dei ruoli",
     "text": "Scrivi @ seguito dal nome di un ruolo per avvisare tutte le persone che lo hanno."
    }
   ]
  },
  "en": {
   "title": "Collections and sign out everywhere",
   "summary": "In this version: Collections, sign out everywhere, role mentions.",
   "items": [
    {
     "icon": "bag",
     "title": "Collections",
     "text": "Store items are grouped into themed collections with a bundle price."
    },
    {
     "icon": "trash",
     "title": "Sign out everywhere",
     "text": "One button ends every session except the one you are using."
    },
    {
     "icon": "sparkles",
     "title": "Role mentions",
     "text": "Type @ followed by a role name to notify everyone who holds it."
    }
   ]
  }
 },
 {
  "version": "0.70.1",
  "date": "2026-07-17",
  "it": {
   "title": "Test del microfono e avvisi in chiamata",
   "summary": "In questa versione: Test del microfono, avvisi in chiamata.",
   "items": [
    {
     "icon": "mic",
     "title": "Test del microfono",
     "text": "Prova il microfono nelle impostazioni e ascolta come ti sentono gli altri."
    },
    {
     "icon": "bell",
     "title": "Avvisi in chiamata",
     "text": "Durante una chiamata gli avvisi dei messaggi sono più discreti."
    }
   ]
  },
  "en": {
   "title": "Microphone test and in-call alerts",
   "summary": "In this version: Microphone test, in-call alerts.",
   "items": [
    {
     "icon": "mic",
     "title": "Microphone test",
     "text": "Try your microphone in settings and hear how others hear you."
    },
    {
     "icon": "bell",
     "title": "In-call alerts",
     "text": "During a call, message alerts are more discreet in every community."
    }
   ]
  }
 },
 {
  "version": "0.70.0",
  "date": "2026-07-15",
  "it": {
   "title": "Risposte ai messaggi e conversazioni di gruppo",
   "summary": "In questa versione: Risposte ai messaggi, conversazioni di gruppo, formattazione del testo.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Risposte ai messaggi",
     "text": "Rispondi a un messaggio preciso: la citazione resta sopra la tua risposta e porta all’originale."
    },
    {
     "icon": "users",
     "title": "Conversazioni di gruppo",
     "text": "I messaggi diretti mostrano le ultime conversazioni con un’anteprima del testo."
    },
    {
     "icon": "sparkles",
     "title": "Formattazione del testo",
     "text": "Grassetto, corsivo, spoiler e colori dalla barra degli stili sopra la casella."
    }
   ]
  },
  "en": {
   "title": "Message replies and conversation list",
   "summary": "In this version: Message replies, conversation list, text formatting.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Message replies",
     "text": "Reply to a specific message: the quote stays above your answer and leads to the original."
    },
    {
     "icon": "users",
     "title": "Conversation list",
     "text": "Direct messages show your latest conversations with a preview of the text."
    },
    {
     "icon": "sparkles",
     "title": "Text formatting",
     "text": "Bold, italic, spoilers and colours from the style bar above the message box."
    }
   ]
  }
 },
 {
  "version": "0.69.1",
  "date": "2026-07-08",
  "it": {
   "title": "Oggetti stagionali e avvio del server locale",
   "summary": "In questa versione: Oggetti stagionali, avvio del server locale, trasferimenti più rapidi, silenzia e disattiva l’audio.",
   "items": [
    {
     "icon": "bag",
     "title": "Oggetti stagionali",
     "text": "Alcuni oggetti del negozio sono disponibili solo durante la loro festa."
    },
    {
     "icon": "plane",
     "title": "Avvio del server locale",
     "text": "Il server locale parte in pochi secondi e l’app si collega da sola."
    },
    {
     "icon": "plane",
     "title": "Trasferimenti più rapidi",
     "text": "I file grandi si caricano a blocchi e ripartono dal punto in cui si erano fermati."
    },
    {
     "icon": "mic",
     "title": "Silenzia e disattiva l’audio",
     "text": "Due pulsanti separati per non farti sentire e per non sentire gli altri."
    }
   ]
  },
  "en": {
   "title": "Seasonal items and local server start",
   "summary": "In this version: Seasonal items, local server start, faster transfers, mute and deafen.",
   "items": [
    {
     "icon": "bag",
     "title": "Seasonal items",
     "text": "Some store items are available only during their holiday."
    },
    {
     "icon": "plane",
     "title": "Local server start",
     "text": "The local server starts in a few seconds and the app connects by itself."
    },
    {
     "icon": "plane",
     "title": "Faster transfers",
     "text": "Large files upload in blocks and resume from where they stopped."
    },
    {
     "icon": "mic",
     "title": "Mute and deafen",
     "text": "Two separate buttons to stop being heard and to stop hearing others."
    }
   ]
  }
 },
 {
  "version": "0.69.0",
  "date": "2026-07-05",
  "it": {
   "title": "Audio spaziale",
   "summary": "In questa versione: Audio spaziale. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "audio",
     "title": "Audio spaziale",
     "text": "Nelle stanze grandi le voci vengono distribuite fra sinistra e destra."
    }
   ]
  },
  "en": {
   "title": "New: Spatial audio",
   "summary": "In this version: Spatial audio. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "audio",
     "title": "Spatial audio",
     "text": "In big rooms voices are spread between left and right in every community."
    }
   ]
  }
 },
 {
  "version": "0.68.1",
  "date": "2026-07-03",
  "it": {
   "title": "Silenzia i canali e audio delle condivisioni",
   "summary": "In questa versione: Silenzia i canali, audio delle condivisioni.",
   "items": [
    {
     "icon": "bell",
     "title": "Silenzia i canali",
     "text": "Silenzia un canale rumoroso: niente badge, niente suoni, ma i messaggi restano lì."
    },
    {
     "icon": "audio",
     "title": "Audio delle condivisioni",
     "text": "Regola il volume di una condivisione dello schermo separato dalla voce."
    }
   ]
  },
  "en": {
   "title": "Mute channels and shared audio",
   "summary": "In this version: Mute channels, shared audio.",
   "items": [
    {
     "icon": "bell",
     "title": "Mute channels",
     "text": "Mute a noisy channel: no badges, no sounds, but the messages stay there."
    },
    {
     "icon": "audio",
     "title": "Shared audio",
     "text": "Adjust the volume of a shared screen separately from the voice."
    }
   ]
  }
 },
 {
  "version": "0.68.0",
  "date": "2026-06-30",
  "it": {
   "title": "Potenziamenti e chiave di sicurezza",
   "summary": "In questa versione: Potenziamenti, chiave di sicurezza, devlog illustrato.",
   "items": [
    {
     "icon": "users",
     "title": "Potenziamenti",
     "text": "Potenzia la tua community preferita per sbloccare temi e spazio in più."
    },
    {
     "icon": "shield",
     "title": "Chiave di sicurezza",
     "text": "La chiave che protegge i segreti a due fattori è creata con permessi solo per il server."
    },
    {
     "icon": "sparkles",
     "title": "Devlog illustrato",
     "text": "Racconta lo sviluppo del tuo gioco con post illustrati nel devlog."
    }
   ]
  },
  "en": {
   "title": "Community boosts and security key",
   "summary": "In this version: Community boosts, security key, illustrated devlog.",
   "items": [
    {
     "icon": "users",
     "title": "Community boosts",
     "text": "Boost your favourite community to unlock themes and extra storage."
    },
    {
     "icon": "shield",
     "title": "Security key",
     "text": "The key that protects two-factor secrets is created with server-only permissions."
    },
    {
     "icon": "sparkles",
     "title": "Illustrated devlog",
     "text": "Tell the story of your game’s development with illustrated devlog posts."
    }
   ]
  }
 },
 {
  "version": "0.67.1",
  "date": "2026-06-23",
  "it": {
   "title": "Giochi in evidenza e monete in regalo",
   "summary": "In questa versione: Giochi in evidenza, monete in regalo.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Giochi in evidenza",
     "text": "Le pagine pubbliche dei giochi mostrano screenshot, devlog e pulsante per scaricare."
    },
    {
     "icon": "bag",
     "title": "Monete in regalo",
     "text": "Ricevi monete in regalo per il primo mese di attività nella community."
    }
   ]
  },
  "en": {
   "title": "Featured games and gifted coins",
   "summary": "In this version: Featured games, gifted coins.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Featured games",
     "text": "Public game pages show screenshots, devlogs and a download button."
    },
    {
     "icon": "bag",
     "title": "Gifted coins",
     "text": "Receive coins as a gift for your first month of activity in the community."
    }
   ]
  }
 },
 {
  "version": "0.67.0",
  "date": "2026-06-21",
  "it": {
   "title": "Avvio con Windows e eliminazione dell’account",
   "summary": "In questa versione: Avvio con Windows, eliminazione dell’account.",
   "items": [
    {
     "icon": "plane",
     "title": "Avvio con Windows",
     "text": "Scegli se aprire Tavrin all’accensione del computer, già nella barra di sistema."
    },
    {
     "icon": "trash",
     "title": "Eliminazione dell’account",
     "text": "Puoi eliminare il tuo account dalle impostazioni; i dati vengono tolti entro un giorno."
    }
   ]
  },
  "en": {
   "title": "Start with Windows and account deletion",
   "summary": "In this version: Start with Windows, account deletion.",
   "items": [
    {
     "icon": "plane",
     "title": "Start with Windows",
     "text": "Choose whether Tavrin opens when the computer starts, already in the tray."
    },
    {
     "icon": "trash",
     "title": "Account deletion",
     "text": "You can delete your account from settings; the data is removed within a day."
    }
   ]
  }
 },
 {
  "version": "0.66.1",
  "date": "2026-06-16",
  "it": {
   "title": "Ruoli colorati e canali privati",
   "summary": "In questa versione: Ruoli colorati, canali privati.",
   "items": [
    {
     "icon": "users",
     "title": "Ruoli colorati",
     "text": "Il colore del ruolo più alto si vede sul nome nei messaggi e nell’elenco."
    },
    {
     "icon": "shield",
     "title": "Canali privati",
     "text": "Un canale può essere visibile solo a certi ruoli o a persone scelte."
    }
   ]
  },
  "en": {
   "title": "Coloured roles and private channels",
   "summary": "In this version: Coloured roles, private channels.",
   "items": [
    {
     "icon": "users",
     "title": "Coloured roles",
     "text": "The colour of the highest role shows on the name in messages and in the list."
    },
    {
     "icon": "shield",
     "title": "Private channels",
     "text": "A channel can be visible only to certain roles or to chosen people."
    }
   ]
  }
 },
 {
  "version": "0.66.0",
  "date": "2026-06-15",
  "it": {
   "title": "Blocco delle parole",
   "summary": "In questa versione: Blocco delle parole. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "shield",
     "title": "Blocco delle parole",
     "text": "Chi modera può bloccare parole e link indesiderati in tutta la community."
    }
   ]
  },
  "en": {
   "title": "New: Word filter",
   "summary": "In this version: Word filter. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "shield",
     "title": "Word filter",
     "text": "Moderators can block unwanted words and links across the community."
    }
   ]
  }
 },
 {
  "version": "0.65.1",
  "date": "2026-06-08",
  "it": {
   "title": "Sessioni sotto controllo e conferma dell’email",
   "summary": "In questa versione: Sessioni sotto controllo, conferma dell’email.",
   "items": [
    {
     "icon": "shield",
     "title": "Sessioni sotto controllo",
     "text": "Nella pagina dell’account vedi ogni dispositivo connesso e puoi chiudere quelli che non riconosci."
    },
    {
     "icon": "mail",
     "title": "Conferma dell’email",
     "text": "Il link di conferma dell’email scade dopo un giorno per maggiore sicurezza."
    }
   ]
  },
  "en": {
   "title": "Sessions under control and email confirmation",
   "summary": "In this version: Sessions under control, email confirmation.",
   "items": [
    {
     "icon": "shield",
     "title": "Sessions under control",
     "text": "The account page lists every signed-in device and lets you end the ones you do not recognise."
    },
    {
     "icon": "mail",
     "title": "Email confirmation",
     "text": "The email confirmation link expires after a day for better security."
    }
   ]
  }
 },
 {
  "version": "0.65.0",
  "date": "2026-06-06",
  "it": {
   "title": "Diagnostica e ban permanenti",
   "summary": "In questa versione: Diagnostica, ban permanenti.",
   "items": [
    {
     "icon": "bug",
     "title": "Diagnostica",
     "text": "La segnalazione può includere versione, sistema e ultimi errori, e puoi vedere cosa parte."
    },
    {
     "icon": "shield",
     "title": "Ban permanenti",
     "text": "Chi modera può bandire un utente dalla community e rivedere la lista dei ban."
    }
   ]
  },
  "en": {
   "title": "Diagnostics and permanent bans",
   "summary": "In this version: Diagnostics, permanent bans.",
   "items": [
    {
     "icon": "bug",
     "title": "Diagnostics",
     "text": "A report can include the version, system and recent errors, and you can see what is sent."
    },
    {
     "icon": "shield",
     "title": "Permanent bans",
     "text": "Moderators can ban a user from the community and review the ban list."
    }
   ]
  }
 },
 {
  "version": "0.64.1",
  "date": "2026-06-02",
  "it": {
   "title": "Sfondi personali e suoni delle feste",
   "summary": "In questa versione: Sfondi personali, suoni delle feste.",
   "items": [
    {
     "icon": "bag",
     "title": "Sfondi personali",
     "text": "Scegli uno sfondo tutto tuo per la chat, l’elenco dei membri e la barra laterale."
    },
    {
     "icon": "audio",
     "title": "Suoni delle feste",
     "text": "Durante le feste la soundboard offre suoni a tema, da spegnere quando vuoi."
    }
   ]
  },
  "en": {
   "title": "Personal backdrops and holiday sounds",
   "summary": "In this version: Personal backdrops, holiday sounds.",
   "items": [
    {
     "icon": "bag",
     "title": "Personal backdrops",
     "text": "Choose a backdrop of your own for the chat, the member list and the sidebar."
    },
    {
     "icon": "audio",
     "title": "Holiday sounds",
     "text": "During holidays the soundboard offers themed sounds, which you can turn off anytime."
    }
   ]
  }
 },
 {
  "version": "0.64.0",
  "date": "2026-05-30",
  "it": {
   "title": "Portafoglio e uscita audio",
   "summary": "In questa versione: Portafoglio, uscita audio.",
   "items": [
    {
     "icon": "bag",
     "title": "Portafoglio",
     "text": "Il portafoglio mostra ogni movimento di monete con data e motivo."
    },
    {
     "icon": "audio",
     "title": "Uscita audio",
     "text": "Scegli su quali cuffie o casse sentire le chiamate, separate dai suoni dell’app."
    }
   ]
  },
  "en": {
   "title": "Coin wallet and audio output",
   "summary": "In this version: Coin wallet, audio output. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "bag",
     "title": "Coin wallet",
     "text": "The wallet shows every coin movement with its date and reason."
    },
    {
     "icon": "audio",
     "title": "Audio output",
     "text": "Choose which headphones or speakers play calls, separate from the app’s sounds."
    }
   ]
  }
 },
 {
  "version": "0.63.1",
  "date": "2026-05-23",
  "it": {
   "title": "Rilevamento della voce e alto contrasto",
   "summary": "In questa versione: Rilevamento della voce, alto contrasto, permesso di pubblicare.",
   "items": [
    {
     "icon": "mic",
     "title": "Rilevamento della voce",
     "text": "L’indicatore verde si accende solo quando parli davvero, non per i rumori."
    },
    {
     "icon": "palette",
     "title": "Alto contrasto",
     "text": "Una nuova opzione aumenta il contrasto di testi e bordi per leggere meglio."
    },
    {
     "icon": "shield",
     "title": "Permesso di pubblicare",
     "text": "Nei canali annunci solo chi ha il permesso di pubblicare può scrivere."
    }
   ]
  },
  "en": {
   "title": "Voice detection and high contrast",
   "summary": "In this version: Voice detection, high contrast, publishing permission.",
   "items": [
    {
     "icon": "mic",
     "title": "Voice detection",
     "text": "The green indicator lights up only when you actually speak, not for noise."
    },
    {
     "icon": "palette",
     "title": "High contrast",
     "text": "A new option raises the contrast of text and borders for easier reading."
    },
    {
     "icon": "shield",
     "title": "Publishing permission",
     "text": "In announcement channels only people allowed to publish can write."
    }
   ]
  }
 },
 {
  "version": "0.63.0",
  "date": "2026-05-21",
  "it": {
   "title": "Indicatore degli aggiornamenti e rete instabile",
   "summary": "In questa versione: Indicatore degli aggiornamenti, rete instabile, soundboard.",
   "items": [
    {
     "icon": "monitor",
     "title": "Indicatore degli aggiornamenti",
     "text": "In basso a destra vedi se c’è un aggiornamento e quanto manca al download."
    },
    {
     "icon": "plane",
     "title": "Rete instabile",
     "text": "Su reti lente la chat carica prima il testo e poi le immagini."
    },
    {
     "icon": "audio",
     "title": "Soundboard",
     "text": "Ogni community può caricare brevi suoni da far partire durante le chiamate."
    }
   ]
  },
  "en": {
   "title": "Update indicator and unstable networks",
   "summary": "In this version: Update indicator, unstable networks, soundboard.",
   "items": [
    {
     "icon": "monitor",
     "title": "Update indicator",
     "text": "At the bottom right you see whether an update is available and how far the download is."
    },
    {
     "icon": "plane",
     "title": "Unstable networks",
     "text": "On slow networks the chat loads text first and pictures afterwards."
    },
    {
     "icon": "audio",
     "title": "Soundboard",
     "text": "Every community can upload short sounds to play during calls."
    }
   ]
  }
 },
 {
  "version": "0.62.1",
  "date": "2026-05-14",
  "it": {
   "title": "Codici regalo e cronologia delle azioni",
   "summary": "In questa versione: Codici regalo, cronologia delle azioni, playtest.",
   "items": [
    {
     "icon": "bag",
     "title": "Codici regalo",
     "text": "Riscatta un codice regalo per ricevere monete, decorazioni o un mese di piano Plus."
    },
    {
     "icon": "trash",
     "title": "Cronologia delle azioni",
     "text": "La cronologia delle azioni di moderazione si filtra per persona e per tipo."
    },
    {
     "icon": "users",
     "title": "Playtest",
     "text": "Apri un playtest del tuo gioco e raccogli i commenti dei tester in un posto solo."
    }
   ]
  },
  "en": {
   "title": "Gift codes and audit log",
   "summary": "In this version: Gift codes, audit log, playtests.",
   "items": [
    {
     "icon": "bag",
     "title": "Gift codes",
     "text": "Redeem a gift code to receive coins, decorations or a month of the Plus plan."
    },
    {
     "icon": "trash",
     "title": "Audit log",
     "text": "The moderation audit log can be filtered by person and by type."
    },
    {
     "icon": "users",
     "title": "Playtests",
     "text": "Open a playtest of your game and collect testers’ feedback in one place."
    }
   ]
  }
 },
 {
  "version": "0.62.0",
  "date": "2026-05-13",
  "it": {
   "title": "Esci dalla community e avvisi di accesso",
   "summary": "In questa versione: Esci dalla community, avvisi di accesso.",
   "items": [
    {
     "icon": "trash",
     "title": "Esci dalla community",
     "text": "Puoi lasciare una community dal suo menu; i tuoi messaggi restano per gli altri."
    },
    {
     "icon": "shield",
     "title": "Avvisi di accesso",
     "text": "Ricevi un’email quando qualcuno entra nel tuo account da un nuovo dispositivo."
    }
   ]
  },
  "en": {
   "title": "Leave a community and sign-in alerts",
   "summary": "In this version: Leave a community, sign-in alerts.",
   "items": [
    {
     "icon": "trash",
     "title": "Leave a community",
     "text": "You can leave a community from its menu; your messages stay for the others."
    },
    {
     "icon": "shield",
     "title": "Sign-in alerts",
     "text": "Receive an email when someone signs in to your account from a new device."
    }
   ]
  }
 },
 {
  "version": "0.61.1",
  "date": "2026-05-10",
  "it": {
   "title": "Scambio di regali e suono delle chiamate",
   "summary": "In questa versione: Scambio di regali, suono delle chiamate.",
   "items": [
    {
     "icon": "bag",
     "title": "Scambio di regali",
     "text": "Regala un oggetto del negozio a un amico con un messaggio personale."
    },
    {
     "icon": "bell",
     "title": "Suono delle chiamate",
     "text": "Un suono diverso ti avvisa quando qualcuno entra o esce dalla tua chiamata."
    }
   ]
  },
  "en": {
   "title": "Gift exchange and call sounds",
   "summary": "In this version: Gift exchange, call sounds. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "bag",
     "title": "Gift exchange",
     "text": "Give a store item to a friend with a personal message in every community."
    },
    {
     "icon": "bell",
     "title": "Call sounds",
     "text": "A different sound tells you when someone joins or leaves your call."
    }
   ]
  }
 },
 {
  "version": "0.61.0",
  "date": "2026-05-07",
  "it": {
   "title": "Allegati rimossi",
   "summary": "In questa versione: Allegati rimossi. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "trash",
     "title": "Allegati rimossi",
     "text": "Eliminare un messaggio elimina anche il suo allegato dallo spazio della community."
    }
   ]
  },
  "en": {
   "title": "Removed attachments",
   "summary": "In this version: Removed attachments. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "trash",
     "title": "Removed attachments",
     "text": "Deleting a message also deletes its attachment from the community’s storage."
    }
   ]
  }
 },
 {
  "version": "0.60.1",
  "date": "2026-05-05",
  "it": {
   "title": "Soglia del microfono e avvisi dei progetti",
   "summary": "In questa versione: Soglia del microfono, avvisi dei progetti.",
   "items": [
    {
     "icon": "mic",
     "title": "Soglia del microfono",
     "text": "Il gate del microfono si regola da solo sul rumore della stanza, con un indicatore visibile."
    },
    {
     "icon": "bell",
     "title": "Avvisi dei progetti",
     "text": "Ricevi una notifica quando qualcuno commenta o prova un tuo progetto."
    }
   ]
  },
  "en": {
   "title": "Microphone gate and project alerts",
   "summary": "In this version: Microphone gate, project alerts.",
   "items": [
    {
     "icon": "mic",
     "title": "Microphone gate",
     "text": "The microphone gate adjusts itself to the room’s noise, with a visible meter."
    },
    {
     "icon": "bell",
     "title": "Project alerts",
     "text": "Get a notification when someone comments on or tries one of your projects."
    }
   ]
  }
 },
 {
  "version": "0.60.0",
  "date": "2026-05-03",
  "it": {
   "title": "Microfono predefinito e dev Hub",
   "summary": "In questa versione: Microfono predefinito, dev Hub, correzioni varie.",
   "items": [
    {
     "icon": "mic",
     "title": "Microfono predefinito",
     "text": "Se il microfono scelto sparisce, Tavrin passa a quello predefinito senza interrompere."
    },
    {
     "icon": "users",
     "title": "Dev Hub",
     "text": "Ogni community può aprire un hub per i suoi giochi, con build, devlog e playtest."
    },
    {
     "icon": "trash",
     "title": "Correzioni varie",
     "text": "Piccoli errori di testo e di allineamento corretti in tutta l’interfaccia."
    }
   ]
  },
  "en": {
   "title": "Default microphone and dev Hub",
   "summary": "In this version: Default microphone, dev Hub, various fixes.",
   "items": [
    {
     "icon": "mic",
     "title": "Default microphone",
     "text": "If the chosen microphone disappears, Tavrin switches to the default one without interrupting."
    },
    {
     "icon": "users",
     "title": "Dev Hub",
     "text": "Every community can open a hub for its games, with builds, devlogs and playtests."
    },
    {
     "icon": "trash",
     "title": "Various fixes",
     "text": "Small text and alignment mistakes fixed throughout the interface."
    }
   ]
  }
 },
 {
  "version": "0.59.1",
  "date": "2026-04-29",
  "it": {
   "title": "Pagine più leggere e sconti a pacchetto",
   "summary": "In questa versione: Pagine più leggere, sconti a pacchetto.",
   "items": [
    {
     "icon": "plane",
     "title": "Pagine più leggere",
     "text": "Le immagini del negozio vengono caricate solo quando entrano nello schermo."
    },
    {
     "icon": "bag",
     "title": "Sconti a pacchetto",
     "text": "Comprando più oggetti di una collezione il prezzo scende."
    }
   ]
  },
  "en": {
   "title": "Lighter pages and bundle discounts",
   "summary": "In this version: Lighter pages, bundle discounts.",
   "items": [
    {
     "icon": "plane",
     "title": "Lighter pages",
     "text": "Store pictures load only when they come into view in every community."
    },
    {
     "icon": "bag",
     "title": "Bundle discounts",
     "text": "Buying several items from a collection lowers the price."
    }
   ]
  }
 },
 {
  "version": "0.59.0",
  "date": "2026-04-27",
  "it": {
   "title": "Gate rapido e normalizzazione",
   "summary": "In questa versione: Gate rapido, normalizzazione, schermo intero.",
   "items": [
    {
     "icon": "mic",
     "title": "Gate rapido",
     "text": "Il gate del microfono si apre più in fretta, senza tagliare l’inizio delle parole."
    },
    {
     "icon": "audio",
     "title": "Normalizzazione",
     "text": "Le voci troppo basse o troppo alte vengono portate allo stesso livello."
    },
    {
     "icon": "monitor",
     "title": "Schermo intero",
     "text": "Guarda la condivisione di un amico a schermo intero con un doppio clic."
    }
   ]
  },
  "en": {
   "title": "Faster gate and normalisation",
   "summary": "In this version: Faster gate, normalisation, full screen.",
   "items": [
    {
     "icon": "mic",
     "title": "Faster gate",
     "text": "The microphone gate opens faster, without cutting the start of words."
    },
    {
     "icon": "audio",
     "title": "Normalisation",
     "text": "Voices that are too quiet or too loud are brought to the same level."
    },
    {
     "icon": "monitor",
     "title": "Full screen",
     "text": "Watch a friend’s shared screen in full screen with a double click."
    }
   ]
  }
 },
 {
  "version": "0.58.1",
  "date": "2026-04-22",
  "it": {
   "title": "Nuove decorazioni",
   "summary": "In questa versione: Nuove decorazioni. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "bag",
     "title": "Nuove decorazioni",
     "text": "Nel negozio arrivano cornici animate e targhette con effetti di luce per il profilo."
    }
   ]
  },
  "en": {
   "title": "New decorations",
   "summary": "In this version: New decorations. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "bag",
     "title": "New decorations",
     "text": "The store gets animated frames and nameplates with light effects for your profile."
    }
   ]
  }
 },
 {
  "version": "0.58.0",
  "date": "2026-04-19",
  "it": {
   "title": "Inviti con scadenza e scala dello schermo",
   "summary": "In questa versione: Inviti con scadenza, scala dello schermo.",
   "items": [
    {
     "icon": "users",
     "title": "Inviti con scadenza",
     "text": "Gli inviti possono scadere dopo un’ora, un giorno o una settimana, o dopo un numero di usi."
    },
    {
     "icon": "monitor",
     "title": "Scala dello schermo",
     "text": "L’app si adatta agli schermi con scala al 125 e al 150 percento senza sfocature."
    }
   ]
  },
  "en": {
   "title": "Expiring invites and screen scaling",
   "summary": "In this version: Expiring invites, screen scaling.",
   "items": [
    {
     "icon": "users",
     "title": "Expiring invites",
     "text": "Invites can expire after an hour, a day or a week, or after a number of uses."
    },
    {
     "icon": "monitor",
     "title": "Screen scaling",
     "text": "The app adapts to screens scaled at 125 and 150 percent without blurring."
    }
   ]
  }
 },
 {
  "version": "0.57.1",
  "date": "2026-04-15",
  "it": {
   "title": "Messaggi fissati e cuffie Bluetooth",
   "summary": "In questa versione: Messaggi fissati, cuffie Bluetooth.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Messaggi fissati",
     "text": "Fissa i messaggi importanti in cima al canale e ritrovali con un filtro."
    },
    {
     "icon": "mic",
     "title": "Cuffie Bluetooth",
     "text": "Le cuffie Bluetooth non passano più alla qualità telefonica entrando in chiamata."
    }
   ]
  },
  "en": {
   "title": "Pinned messages and bluetooth headsets",
   "summary": "In this version: Pinned messages, bluetooth headsets.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Pinned messages",
     "text": "Pin important messages to the top of the channel and find them with a filter."
    },
    {
     "icon": "mic",
     "title": "Bluetooth headsets",
     "text": "Bluetooth headsets no longer drop to phone quality when you join a call."
    }
   ]
  }
 },
 {
  "version": "0.57.0",
  "date": "2026-04-14",
  "it": {
   "title": "Riepilogo dei non letti e problemi noti",
   "summary": "In questa versione: Riepilogo dei non letti, problemi noti.",
   "items": [
    {
     "icon": "bell",
     "title": "Riepilogo dei non letti",
     "text": "Un’etichetta nel canale indica il primo messaggio che non hai ancora letto."
    },
    {
     "icon": "bug",
     "title": "Problemi noti",
     "text": "Il supporto pubblica i problemi noti e le soluzioni nella pagina delle novità."
    }
   ]
  },
  "en": {
   "title": "Unread marker and known issues",
   "summary": "In this version: Unread marker, known issues.",
   "items": [
    {
     "icon": "bell",
     "title": "Unread marker",
     "text": "A label in the channel marks the first message you have not read yet."
    },
    {
     "icon": "bug",
     "title": "Known issues",
     "text": "Support publishes known issues and workarounds on the news page."
    }
   ]
  }
 },
 {
  "version": "0.56.1",
  "date": "2026-04-10",
  "it": {
   "title": "Game jam e email verificata",
   "summary": "In questa versione: Game jam, email verificata.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Game jam",
     "text": "Organizza una game jam con tema, date e consegne direttamente nel Dev Hub."
    },
    {
     "icon": "mail",
     "title": "Email verificata",
     "text": "Puoi verificare il tuo indirizzo email per ricevere i codici di accesso e recuperare l’account."
    }
   ]
  },
  "en": {
   "title": "Game jams and verified email",
   "summary": "In this version: Game jams, verified email. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Game jams",
     "text": "Run a game jam with a theme, dates and submissions right in the Dev Hub."
    },
    {
     "icon": "mail",
     "title": "Verified email",
     "text": "You can verify your email address to receive sign-in codes and recover your account."
    }
   ]
  }
 },
 {
  "version": "0.56.0",
  "date": "2026-04-08",
  "it": {
   "title": "Sfondi animati e finestra di connessione",
   "summary": "In questa versione: Sfondi animati, finestra di connessione.",
   "items": [
    {
     "icon": "palette",
     "title": "Sfondi animati",
     "text": "Alcuni sfondi del profilo si muovono piano, e si fermano con il movimento ridotto."
    },
    {
     "icon": "monitor",
     "title": "Finestra di connessione",
     "text": "Dall’app desktop scegli a quale server collegarti o avvia quello locale."
    }
   ]
  },
  "en": {
   "title": "Animated backdrops and connection window",
   "summary": "In this version: Animated backdrops, connection window.",
   "items": [
    {
     "icon": "palette",
     "title": "Animated backdrops",
     "text": "Some profile backdrops move gently, and stop with reduced motion."
    },
    {
     "icon": "monitor",
     "title": "Connection window",
     "text": "From the desktop app, choose which server to connect to or start the local one."
    }
   ]
  }
 },
 {
  "version": "0.55.0",
  "date": "2026-04-04",
  "it": {
   "title": "Cornici del profilo",
   "summary": "In questa versione: Cornici del profilo. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "palette",
     "title": "Cornici del profilo",
     "text": "Le cornici del profilo si vedono nella scheda, nei messaggi e nell’elenco dei membri."
    }
   ]
  },
  "en": {
   "title": "Profile frames",
   "summary": "In this version: Profile frames. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "palette",
     "title": "Profile frames",
     "text": "Profile frames show on your card, in messages and in the member list."
    }
   ]
  }
 },
 {
  "version": "0.54.0",
  "date": "2026-03-28",
  "it": {
   "title": "Aggiornamenti automatici e nameplate",
   "summary": "In questa versione: Aggiornamenti automatici, nameplate.",
   "items": [
    {
     "icon": "plane",
     "title": "Aggiornamenti automatici",
     "text": "L’app desktop scarica gli aggiornamenti in background e li installa al riavvio."
    },
    {
     "icon": "palette",
     "title": "Nameplate",
     "text": "Una targhetta colorata dietro il tuo nome nell’elenco dei membri."
    }
   ]
  },
  "en": {
   "title": "Automatic updates and nameplates",
   "summary": "In this version: Automatic updates, nameplates.",
   "items": [
    {
     "icon": "plane",
     "title": "Automatic updates",
     "text": "The desktop app downloads updates in the background and installs them on restart."
    },
    {
     "icon": "palette",
     "title": "Nameplates",
     "text": "A coloured plate behind your name in the member list in every community."
    }
   ]
  }
 },
 {
  "version": "0.53.0",
  "date": "2026-03-23",
  "it": {
   "title": "Canali forum e notifiche dei promemoria",
   "summary": "In questa versione: Canali forum, notifiche dei promemoria, finestra sempre in primo piano.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Canali forum",
     "text": "I canali forum raccolgono discussioni con titolo, etichette e risposte ordinate."
    },
    {
     "icon": "bell",
     "title": "Notifiche dei promemoria",
     "text": "Il promemoria arriva anche come notifica del desktop, con un clic che apre il messaggio."
    },
    {
     "icon": "monitor",
     "title": "Finestra sempre in primo piano",
     "text": "La finestra della chiamata può restare sopra le altre mentre giochi."
    }
   ]
  },
  "en": {
   "title": "Forum channels and reminder notifications",
   "summary": "In this version: Forum channels, reminder notifications, always-on-top window.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Forum channels",
     "text": "Forum channels gather threads with a title, tags and ordered replies."
    },
    {
     "icon": "bell",
     "title": "Reminder notifications",
     "text": "The reminder also arrives as a desktop notification, and a click opens the message."
    },
    {
     "icon": "monitor",
     "title": "Always-on-top window",
     "text": "The call window can stay above the others while you play."
    }
   ]
  }
 },
 {
  "version": "0.52.0",
  "date": "2026-03-21",
  "it": {
   "title": "Vista affiancata e inventario",
   "summary": "In questa versione: Vista affiancata, inventario.",
   "items": [
    {
     "icon": "monitor",
     "title": "Vista affiancata",
     "text": "Guarda due condivisioni dello schermo una accanto all’altra, ognuna con il suo volume."
    },
    {
     "icon": "bag",
     "title": "Inventario",
     "text": "L’inventario raccoglie tutti gli oggetti posseduti, pronti da indossare."
    }
   ]
  },
  "en": {
   "title": "Side-by-side view and inventory",
   "summary": "In this version: Side-by-side view, inventory.",
   "items": [
    {
     "icon": "monitor",
     "title": "Side-by-side view",
     "text": "Watch two screen shares side by side, each with its own volume."
    },
    {
     "icon": "bag",
     "title": "Inventory",
     "text": "The inventory gathers every item you own, ready to wear."
    }
   ]
  }
 },
 {
  "version": "0.51.0",
  "date": "2026-03-19",
  "it": {
   "title": "Voce in primo piano e categorie dei canali",
   "summary": "In questa versione: Voce in primo piano, categorie dei canali.",
   "items": [
    {
     "icon": "mic",
     "title": "Voce in primo piano",
     "text": "Quando parli, la musica delle condivisioni si abbassa un poco da sola per chi ascolta."
    },
    {
     "icon": "sparkles",
     "title": "Categorie dei canali",
     "text": "Raggruppa i canali in categorie che si aprono e chiudono con un clic."
    }
   ]
  },
  "en": {
   "title": "Voice in front and channel categories",
   "summary": "In this version: Voice in front, channel categories.",
   "items": [
    {
     "icon": "mic",
     "title": "Voice in front",
     "text": "When you speak, the music of screen shares lowers a little by itself for listeners."
    },
    {
     "icon": "sparkles",
     "title": "Channel categories",
     "text": "Group channels into categories that open and close with one click."
    }
   ]
  }
 },
 {
  "version": "0.50.0",
  "date": "2026-03-17",
  "it": {
   "title": "Directory pubblica e server locale",
   "summary": "In questa versione: Directory pubblica, server locale, limiti di accesso.",
   "items": [
    {
     "icon": "users",
     "title": "Directory pubblica",
     "text": "Le community possono comparire nella directory, dove chiunque le trova per argomento."
    },
    {
     "icon": "plane",
     "title": "Server locale",
     "text": "L’app desktop può avviare un server sul tuo computer per giocare in rete locale."
    },
    {
     "icon": "shield",
     "title": "Limiti di accesso",
     "text": "Troppi tentativi di accesso sbagliati rallentano i successivi per proteggere l’account."
    }
   ]
  },
  "en": {
   "title": "Public directory and local server",
   "summary": "In this version: Public directory, local server, sign-in limits.",
   "items": [
    {
     "icon": "users",
     "title": "Public directory",
     "text": "Communities can appear in the directory, where anyone can find them by topic."
    },
    {
     "icon": "plane",
     "title": "Local server",
     "text": "The desktop app can start a server on your computer for playing over a local network."
    },
    {
     "icon": "shield",
     "title": "Sign-in limits",
     "text": "Too many wrong sign-in attempts slow down the next ones to protect the account."
    }
   ]
  }
 },
 {
  "version": "0.49.0",
  "date": "2026-03-13",
  "it": {
   "title": "Note di conoscenza e soppressione del vento",
   "summary": "In questa versione: Note di conoscenza, soppressione del vento.",
   "items": [
    {
     "icon": "users",
     "title": "Note di conoscenza",
     "text": "Scrivi note per il team del tuo gioco e collegale fra loro nel Dev Hub."
    },
    {
     "icon": "audio",
     "title": "Soppressione del vento",
     "text": "Il filtro riconosce il vento nel microfono durante le chiamate all’aperto."
    }
   ]
  },
  "en": {
   "title": "Knowledge notes and wind suppression",
   "summary": "In this version: Knowledge notes, wind suppression.",
   "items": [
    {
     "icon": "users",
     "title": "Knowledge notes",
     "text": "Write notes for your game team and link them together in the Dev Hub."
    },
    {
     "icon": "audio",
     "title": "Wind suppression",
     "text": "The filter recognises wind in the microphone during outdoor calls."
    }
   ]
  }
 },
 {
  "version": "0.48.0",
  "date": "2026-03-08",
  "it": {
   "title": "Rilevamento dei giochi",
   "summary": "In questa versione: Rilevamento dei giochi. Grazie a chi ha segnalato i problemi.",
   "items": [
    {
     "icon": "monitor",
     "title": "Rilevamento dei giochi",
     "text": "L’app desktop riconosce il gioco aperto e lo mostra ai tuoi amici, se vuoi."
    }
   ]
  },
  "en": {
   "title": "Game detection",
   "summary": "In this version: Game detection. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "monitor",
     "title": "Game detection",
     "text": "The desktop app recognises the game you are running and shows it to your friends, if you wish."
    }
   ]
  }
 },
 {
  "version": "0.47.0",
  "date": "2026-03-04",
  "it": {
   "title": "Ricevute degli acquisti e avvio più veloce",
   "summary": "In questa versione: Ricevute degli acquisti, avvio più veloce.",
   "items": [
    {
     "icon": "bag",
     "title": "Ricevute degli acquisti",
     "text": "Ogni acquisto del negozio ha una ricevuta con data, prezzo e oggetti inclusi."
    },
    {
     "icon": "plane",
     "title": "Avvio più veloce",
     "text": "L’app si apre in metà del tempo grazie a un caricamento a pezzi delle schermate meno usate."
    }
   ]
  },
  "en": {
   "title": "Purchase receipts and faster start",
   "summary": "In this version: Purchase receipts, faster start.",
   "items": [
    {
     "icon": "bag",
     "title": "Purchase receipts",
     "text": "Every store purchase has a receipt with the date, price and items included."
    },
    {
     "icon": "plane",
     "title": "Faster start",
     "text": "The app opens in half the time by loading less-used screens in pieces."
    }
   ]
  }
 },
 {
  "version": "0.46.0",
  "date": "2026-02-27",
  "it": {
   "title": "Caratteri del nome e pacchetto più piccolo",
   "summary": "In questa versione: Caratteri del nome, pacchetto più piccolo.",
   "items": [
    {
     "icon": "palette",
     "title": "Caratteri del nome",
     "text": "Sedici caratteri fra cui scegliere per lo stile del tuo nome."
    },
    {
     "icon": "plane",
     "title": "Pacchetto più piccolo",
     "text": "Il client scaricato al primo avvio pesa un terzo in meno."
    }
   ]
  },
  "en": {
   "title": "Name fonts and smaller bundle",
   "summary": "In this version: Name fonts, smaller bundle. Thanks to everyone who reported problems.",
   "items": [
    {
     "icon": "palette",
     "title": "Name fonts",
     "text": "Sixteen fonts to choose from for your name style in every community."
    },
    {
     "icon": "plane",
     "title": "Smaller bundle",
     "text": "The client downloaded on first start is a third smaller."
    }
   ]
  }
 },
 {
  "version": "0.45.0",
  "date": "2026-02-23",
  "it": {
   "title": "Codici di recupero e pulizia dei file",
   "summary": "In questa versione: Codici di recupero, pulizia dei file.",
   "items": [
    {
     "icon": "shield",
     "title": "Codici di recupero",
     "text": "Genera dieci codici di recupero da usare se perdi il telefono con l’app di autenticazione."
    },
    {
     "icon": "trash",
     "title": "Pulizia dei file",
     "text": "Gli allegati caricati e mai inviati vengono eliminati dopo un’ora per liberare spazio."
    }
   ]
  },
  "en": {
   "title": "Recovery codes and file clean-up",
   "summary": "In this version: Recovery codes, file clean-up.",
   "items": [
    {
     "icon": "shield",
     "title": "Recovery codes",
     "text": "Generate ten recovery codes to use if you lose the phone with your authenticator app."
    },
    {
     "icon": "trash",
     "title": "File clean-up",
     "text": "Attachments uploaded but never sent are deleted after an hour to free up space."
    }
   ]
  }
 },
 {
  "version": "0.44.0",
  "date": "2026-02-20",
  "it": {
   "title": "Thread del forum e moderazione vocale",
   "summary": "In questa versione: Thread del forum, moderazione vocale.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Thread del forum",
     "text": "Ogni discussione del forum mostra quante risposte ha e quando è stata attiva."
    },
    {
     "icon": "shield",
     "title": "Moderazione vocale",
     "text": "Chi modera può silenziare o spostare una persona da un canale vocale a un altro."
    }
   ]
  },
  "en": {
   "title": "Forum threads and voice moderation",
   "summary": "In this version: Forum threads, voice moderation.",
   "items": [
    {
     "icon": "sparkles",
     "title": "Forum threads",
     "text": "Every forum thread shows how many replies it has and when it was last active."
    },
    {
     "icon": "shield",
     "title": "Voice moderation",
     "text": "Moderators can mute someone or move them from one voice channel to another."
    }
   ]
  }
 },
 {
  "version": "0.43.0",
  "date": "2026-02-16",
  "it": {
   "title": "Condivisione a 60 fps e finestra ricordata",
   "summary": "In questa versione: Condivisione a 60 fps, finestra ricordata.",
   "items": [
    {
     "icon": "monitor",
     "title": "Condivisione a 60 fps",
     "text": "La condivisione dello schermo arriva fino a 60 fotogrammi al secondo quando la connessione lo permette."
    },
    {
     "icon": "monitor",
     "title": "Finestra ricordata",
     "text": "La finestra dell’app riapre con la stessa dimensione e posizione dell’ultima volta."
    }
   ]
  },
  "en": {
   "title": "Sharing at 60 fps and remembered window",
   "summary": "In this version: Sharing at 60 fps, remembered window.",
   "items": [
    {
     "icon": "monitor",
     "title": "Sharing at 60 fps",
     "text": "Screen sharing now reaches 60 frames per second when the connection allows it."
    },
    {
     "icon": "monitor",
     "title": "Remembered window",
     "text": "The app window reopens with the same size and position as last time."
    }
   ]
  }
 },
 {
  "version": "0.42.0",
  "date": "2026-02-14",
  "it": {
   "title": "Interfaccia compatta e presenza dei membri",
   "summary": "In questa versione: Interfaccia compatta, presenza dei membri.",
   "items": [
    {
     "icon": "palette",
     "title": "Interfaccia compatta",
     "text": "Scegli fra le dimensioni compatta, comoda e grande per adattare l’interfaccia allo schermo."
    },
    {
     "icon": "users",
     "title": "Presenza dei membri",
     "text": "Vedi chi è online, inattivo o occupato con un punto colorato sull’avatar."
    }
   ]
  },
  "en": {
   "title": "Compact interface and member presence",
   "summary": "In this version: Compact interface, member presence.",
   "items": [
    {
     "icon": "palette",
     "title": "Compact interface",
     "text": "Choose between compact, comfortable and large sizes to fit the interface to your screen."
    },
    {
     "icon": "users",
     "title": "Member presence",
     "text": "See who is online, idle or busy with a coloured dot on their avatar."
    }
   ]
  }
 },
 {
  "version": "0.41.0",
  "date": "2026-02-09",
  "it": {
   "title": "Modalità offline e aggiornamento in background",
   "summary": "In questa versione: Modalità offline, aggiornamento in background.",
   "items": [
    {
     "icon": "plane",
     "title": "Modalità offline",
     "text": "Senza rete il client mostra una pagina di attesa e si riconnette appena la connessione torna."
    },
    {
     "icon": "plane",
     "title": "Aggiornamento in background",
     "text": "Il download dell’aggiornamento continua anche se chiudi il pannello."
    }
   ]
  },
  "en": {
   "title": "Offline mode and background update",
   "summary": "In this version: Offline mode, background update.",
   "items": [
    {
     "icon": "plane",
     "title": "Offline mode",
     "text": "Without a network the client shows a waiting page and reconnects as soon as the connection is back."
    },
    {
     "icon": "plane",
     "title": "Background update",
     "text": "The update download continues even if you close the panel."
    }
   ]
  }
 }
];
