/** The home community every account is in, which can be neither left nor deleted. */
export const HOME_COMMUNITY = 'kov-home';
