// The one door from the shell, chat and dialogs to the screens and hooks of
// neighbouring parts of the client. Each export is the real piece once it
// exists; until then it is a small stand-in with the same props, so the shell
// can be built and driven now and the switch is one line in these files.

export * from './neighbours/voice.tsx';
export * from './neighbours/profiles.tsx';
export * from './neighbours/community.tsx';
export * from './neighbours/core.tsx';
