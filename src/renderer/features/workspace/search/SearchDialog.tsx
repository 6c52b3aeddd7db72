/*
 * Lets the user filter conversations by typing and open one by keyboard or pointer. Each keystroke
 * changes the query, the results are computed from it, the highlight is reconciled with them
 * during render, and a slice of them is drawn. Closing and opening both go through finish, which
 * accepts the first request only and runs it after a fade. Rows are memoised, so the callbacks
 * passed to them have to keep their identity between renders.
 */
import { Folder } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { Dialog } from '../../../components/Dialog.js';
import { findByData } from '../../../components/find-by-data.js';
import { prefersReducedMotion } from '../../../components/use-reduced-motion.js';
import { useFrame, useSnapshot } from '../../../app/workspace-context.js';
import { useNow } from '../../conversation/documents/use-now.js';
import {
  folderNameMap,
  keptHighlight,
  movedHighlight,
  relativeAge,
  SearchIndex,
  searchConversations,
} from './search-rules.js';
import './search-dialog.css';

/**
 * Time between adding the closing class and running the requested action.
 */
const FADE_MS = 120;
/** Results drawn at first; more are drawn as the list scrolls or the highlight moves down. */
const PAGE = 40;

/** Quick-open: filters the conversations of the snapshot as the user types. */
export function SearchDialog(props: { open: boolean; onClose: () => void }): ReactNode {
  // The inner component is mounted only while open, so each opening starts with an empty query,
  // the active conversation highlighted and one page of rows.
  if (!props.open) return null;
  return <OpenSearch onClose={props.onClose} />;
}

function OpenSearch({ onClose }: { readonly onClose: () => void }): ReactNode {
  const { conversations, folders, activeConversationId } = useSnapshot();
  const { selectConversation } = useFrame();
  const [query, setQuery] = useState('');
  const [highlighted, setHighlighted] = useState<string | null>(activeConversationId);
  const [closing, setClosing] = useState(false);
  // Doubles the closing state because handlers need the answer at once: a second key press can
  // arrive before the render that would show the new state.
  const closingRef = useRef(false);
  // Kept in a ref so that the normalised texts outlive a render and a keystroke does not normalise
  // each conversation again.
  const index = useRef(new SearchIndex());
  const list = useRef<HTMLUListElement | null>(null);
  const listId = useId();
  // Rows receive the finished age label and not this time, so a tick redraws only those whose
  // label changes.
  const now = useNow(true, 60_000);

  const results = useMemo(
    () => searchConversations(conversations, folders, query, index.current),
    [conversations, folders, query],
  );
  const names = useMemo(() => folderNameMap(folders), [folders]);
  const current = keptHighlight(results, highlighted);
  // Setting state during render makes React render again before the children are drawn, so no row
  // shows a lost highlight. It settles after one pass, because a highlight taken from the results
  // is kept as it is.
  if (current !== highlighted) setHighlighted(current);
  // Grows only, and is not reset by a new query.
  const [limit, setLimit] = useState(PAGE);
  const highlightAt = current === null ? -1 : results.findIndex((each) => each.id === current);
  // The highlighted row must exist in the document for scrolling and for aria-activedescendant.
  // With a limit of 40 and the highlight at index 89, 90 rows are drawn; with no highlight the
  // limit alone counts.
  const shown = results.slice(0, Math.max(limit, highlightAt + 1));

  // Runs once the rows are in the document and only when the highlight changes, so a keystroke
  // that keeps it does not move the list.
  useLayoutEffect(() => {
    if (current === null || !list.current) return;
    const option = findByData(list.current, 'id', current);
    // jsdom does not implement scrollIntoView, hence the test before the call.
    if (typeof option?.scrollIntoView === 'function') option.scrollIntoView({ block: 'nearest' });
  }, [current]);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending fade on unmount, so that its action does not run for a dialog that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // The first request wins: after Escape, an Enter or a click within the fade is ignored. It uses
  // only refs and state setters, so the empty dependency list holds no stale value.
  const finish = useCallback((action: () => void) => {
    if (closingRef.current) return;
    closingRef.current = true;
    if (prefersReducedMotion()) {
      action();
      return;
    }
    setClosing(true);
    timer.current = setTimeout(action, FADE_MS);
  }, []);
  const close = () => finish(onClose);
  // Kept the same across renders, so that a keystroke draws again only the rows that changed.
  const select = useRef(selectConversation);
  useLayoutEffect(() => {
    select.current = selectConversation;
  }, [selectConversation]);
  // The ref is read when the fade ends, so the latest selectConversation is called although this
  // callback keeps its identity.
  const open = useCallback(
    (conversationId: string) => finish(() => select.current(conversationId)),
    [finish],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During text composition, Enter and the arrows belong to the input method and must not open
    // or move anything.
    if (event.nativeEvent.isComposing || closingRef.current) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (current !== null && results.some((each) => each.id === current)) open(current);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the text caret from jumping to the start or end of the field.
      event.preventDefault();
      setHighlighted(movedHighlight(results, current, event.key === 'ArrowDown' ? 1 : -1));
    }
  };

  return (
    <Dialog
      open
      title="Rechercher une conversation"
      titleHidden
      onClose={close}
      className={`search-dialog${closing ? ' search-dialog--closing' : ''}`}
    >
      <input
        className="search-dialog__field"
        type="text"
        role="combobox"
        aria-label="Rechercher une conversation"
        aria-expanded
        aria-controls={listId}
        aria-activedescendant={current === null ? undefined : `${listId}-${current}`}
        placeholder="Rechercher une conversation…"
        value={query}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {results.length === 0 ? (
        <p className="search-dialog__empty">
          {conversations.length > 0
            ? 'Aucune conversation ne correspond à votre recherche.'
            : 'Aucune conversation pour le moment.'}
        </p>
      ) : null}
      <ul
        ref={list}
        id={listId}
        role="listbox"
        aria-label="Conversations"
        className="search-dialog__list"
        hidden={results.length === 0}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Adds a page before the end is reached: with a content height of 2000 and a visible
          // height of 400, it starts at a scroll position of 1400.
          const nearEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 200;
          if (nearEnd && shown.length < results.length) setLimit((count) => count + PAGE);
        }}
      >
        {shown.map((conversation) => (
          <SearchResult
            key={conversation.id}
            optionId={`${listId}-${conversation.id}`}
            conversation={conversation}
            project={conversation.folderId === null ? undefined : names.get(conversation.folderId)}
            age={relativeAge(conversation.updatedAt, now)}
            highlighted={conversation.id === current}
            onHighlight={setHighlighted}
            onOpen={open}
          />
        ))}
      </ul>
    </Dialog>
  );
}

/**
 * Memo compares props one by one, so moving the highlight redraws just the row that loses it and
 * the one that gains it. An inline callback from the parent would defeat this.
 */
const SearchResult = memo(function SearchResult({
  optionId,
  conversation,
  project,
  age,
  highlighted,
  onHighlight,
  onOpen,
}: {
  readonly optionId: string;
  readonly conversation: ConversationRecord;
  /**
   * Undefined both for a conversation without a project and for a project id missing from the
   * folder list; the row then draws no project label.
   */
  readonly project: string | undefined;
  readonly age: string;
  readonly highlighted: boolean;
  readonly onHighlight: (id: string) => void;
  readonly onOpen: (id: string) => void;
}): ReactNode {
  const { id, title } = conversation;
  return (
    <li
      id={optionId}
      data-id={id}
      role="option"
      aria-selected={highlighted}
      tabIndex={-1}
      className={`search-result${highlighted ? ' search-result--highlighted' : ''}`}
      onPointerMove={() => onHighlight(id)}
      onFocus={() => onHighlight(id)}
      onClick={() => onOpen(id)}
    >
      <span className="search-result__title" title={title}>
        {title}
      </span>
      {project !== undefined ? (
        <span className="search-result__project">
          <Folder size={14} strokeWidth={1.75} aria-hidden="true" />
          <span className="search-result__project-name" dir="auto">
            {project}
          </span>
        </span>
      ) : null}
      <span className="search-result__age tabular">{age}</span>
    </li>
  );
});
