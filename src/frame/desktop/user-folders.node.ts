/**
 * What the main process hands to the bridge script: the user's folders, on the bridge's command
 * line, read once when it loads. Past that the two processes exchange nothing.
 */

/** The user's folders that the bridge needs, as paths without a final separator. */
export interface UserFolders {
  appData: string;
  documents: string;
  /** Where the shell keeps its log files. */
  logs: string;
}

const USER_FOLDERS_SWITCH = '--tavo-user-folders=';

/** The command-line argument that carries the folders (encoded: paths may hold blanks and quotes). */
export function userFoldersArgument(folders: UserFolders): string {
  return USER_FOLDERS_SWITCH + encodeURIComponent(JSON.stringify(folders));
}

/** The folders given on the command line, or undefined when they are missing or malformed. */
export function userFoldersFromArguments(argv: readonly string[]): UserFolders | undefined {
  const argument = argv.find((entry) => entry.startsWith(USER_FOLDERS_SWITCH));
  if (argument === undefined) return undefined;
  try {
    const folders = JSON.parse(decodeURIComponent(argument.slice(USER_FOLDERS_SWITCH.length))) as Partial<UserFolders>;
    const { appData, documents, logs } = folders;
    if ([appData, documents, logs].every((path) => typeof path === 'string' && path !== '')) {
      return { appData, documents, logs } as UserFolders;
    }
  } catch {
    // Malformed: answered as missing.
  }
  return undefined;
}
