import type { ReactNode } from 'react';
import { ConversationMenu } from './menu/ConversationMenu.js';
import { ProjectDialogs } from './projects/ProjectDialogs.js';

/** The conversation menu and the project dialogs, drawn above the workspace by the frame. */
export function WorkspaceOverlays(): ReactNode {
  return (
    <>
      <ConversationMenu />
      <ProjectDialogs />
    </>
  );
}
