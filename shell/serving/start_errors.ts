// Plain words for the ways a shell fails to start that a user can do something about.

/** What to tell the user when the shell could not listen on 127.0.0.1:`port`. */
export function startErrorMessage(error: unknown, port: number): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return [
      `127.0.0.1:${port} is in use: another Telora (or its tests) is probably running there.`,
      'Stop it (Ctrl-C in its terminal), or start this one on another port with a data folder of its own,',
      `for example: TELORA_PORT=${port === 65535 ? 8687 : port + 1} TELORA_DATA_DIR=/tmp/telora-2 npm start`,
    ].join('\n');
  }
  if (code === 'EACCES') return `Port ${port} may not be used by this user: set TELORA_PORT to a port above 1023.`;
  return error instanceof Error ? error.message : String(error);
}
