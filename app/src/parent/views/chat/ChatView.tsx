import './ChatView.css';
import { ArrowDown } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { tutorId } from '#/core/services/feature/ChatService';
import type { TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { ChatEntryRow } from '#/parent/views/chat/ChatEntryRow';
import { ChatGreeting } from '#/parent/views/chat/ChatGreeting';
import { ChatViewModel } from '#/parent/views/chat/ChatViewModel';
import { MarkdownActionsContext, type MarkdownActions } from '#/ui/components/MarkdownActions';
import { TBottomUpList } from '#/ui/components/TBottomUpList';
import { TChatAppBar } from '#/ui/components/TChatAppBar';
import { TChatFormField } from '#/ui/components/TChatFormField';
import { TSpinner } from '#/ui/components/TSpinner';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/** The typing indicator's bubble: its dots and padding. */
const typingHeight = 37;

/**
 * About 40 characters to a line of 20 at a phone's width, plus the bubble's padding and its time, and a finished
 * answer's controls; the typing indicator as it is. A guess far from the drawn height brings other rows near the
 * screen once the row is measured, and with them a second render and layout right after the row's first frame.
 */
const estimateHeight = (entry: TimelineEntry) =>
  entry.streaming === 'typing'
    ? typingHeight
    : 40 + 20 * Math.ceil(Math.max(entry.message.length, 1) / 40) + (entry.pending?.kind === 'failed' ? 80 : 0) + (entry.from === tutorId && !entry.streaming ? 36 : 0);
const keyOf = (entry: TimelineEntry) => entry.id;

/** The app's main screen: the tutor's header with the words left, the running conversation and the input. */
export function ChatView() {
  const model = useViewModel(
    () => ChatViewModel.fromRegistry(),
    (vm) => vm.onModelReady(),
  );
  const { scrollController } = model;
  const attachList = useCallback((element: HTMLDivElement | null) => scrollController.attach(element), [scrollController]);
  const onCopy = useCallback(() => void model.copyLink(), [model]);
  const onRetry = useCallback((questionId: string) => model.retry(questionId), [model]);
  const onNearTop = useCallback(() => model.loadOlder(), [model]);
  const onSettings = useCallback(() => model.gotoSettingsView(), [model]);
  const onSend = useCallback(() => model.sendMessage(), [model]);
  const onAsk = useCallback((question: string) => model.askQuestion(question), [model]);
  const onCopyAnswer = useCallback((answerId: string) => void model.copyAnswer(answerId), [model]);
  const onRegenerate = useCallback((answerId: string) => model.regenerate(answerId), [model]);
  const onAwayFromNewest = useCallback((away: boolean) => model.setScrolledAway(away), [model]);
  const markdownActions = useMemo<MarkdownActions>(() => ({ copyCode: (code) => void model.copyCode(code), ask: (question) => model.askQuestion(question) }), [model]);
  const onStop = useCallback(() => model.stopAnswer(), [model]);
  const onCopyReferralLink = useCallback(() => void model.copyReferralLink(), [model]);
  const onGetMoreWords = useCallback(() => model.gotoWordPacks(), [model]);
  const uid = model.uid;
  const now = Date.now();
  const regenerable = model.isBusy ? undefined : model.regenerableAnswerId;
  const wordsOffer = model.wordsOffer;

  const renderItem = (entry: TimelineEntry) => (
    <ChatEntryRow
      entry={entry}
      isSender={entry.from === uid}
      hasLink={model.hasLink(entry.message)}
      now={now}
      onCopy={onCopy}
      onRetry={onRetry}
      isAnswer={entry.from === tutorId}
      canRegenerate={entry.id === regenerable}
      onCopyAnswer={onCopyAnswer}
      onRegenerate={onRegenerate}
      wordsOffer={entry.id === wordsOffer?.entryId ? wordsOffer.kind : undefined}
      onCopyReferralLink={onCopyReferralLink}
      onGetMoreWords={onGetMoreWords}
    />
  );

  return (
    <div className="chat-view">
      <TChatAppBar title="AI Tutor" subtitle={`${model.wordsLeftText} words left`} onSettings={onSettings} />
      {/* The conversation and the field that adds to it are the screen's main content. */}
      <main className="chat-view__main">
        <MarkdownActionsContext.Provider value={markdownActions}>
          {/* Laid out from the bottom: offset 0 is the newest entry, and a short chat sits above the input. Rows
              come and go as the reader scrolls, so the list itself is not read out: the regions below say what is new. */}
          <TBottomUpList
            scrollerRef={attachList}
            className="chat-view__conversation"
            role="log"
            aria-live="off"
            aria-label="Conversation with AI Tutor"
            aria-busy={model.loadingOlder || undefined}
            tabIndex={0}
            onPointerDown={() => model.unFocus()}
            items={model.conversations}
            keyOf={keyOf}
            estimateHeight={estimateHeight}
            gap={12}
            renderItem={renderItem}
            onNearTop={model.hasOlder ? onNearTop : undefined}
            onAwayFromNewest={onAwayFromNewest}
            top={
              model.loadingOlder ? (
                <div className="chat-view__older">
                  <TSpinner label="Loading older messages" />
                </div>
              ) : model.isEmptyChat ? (
                <ChatGreeting firstName={model.firstName} onAsk={onAsk} />
              ) : null
            }
          />
        </MarkdownActionsContext.Provider>
        <div className="chat-view__visually-hidden" role="status" aria-live="polite">
          {model.announcement}
        </div>
        <div className="chat-view__visually-hidden" role="alert">
          {model.alert}
        </div>
        <div className="chat-view__input">
          {model.scrolledAway ? (
            <button type="button" className="chat-view__to-newest" aria-label="Scroll to the newest message" onClick={() => model.scrollToNewest()}>
              <ArrowDown size={20} aria-hidden="true" />
            </button>
          ) : null}
          <TChatFormField
            controller={model.textController}
            focusNode={model.focusNode}
            hintText={model.isBusy ? 'AI Tutor is typing' : 'Message'}
            isBusy={model.isBusy}
            hasFocus={model.hasFocus}
            onSend={onSend}
            isStreaming={model.isStreaming}
            onStop={onStop}
          />
        </div>
      </main>
    </div>
  );
}
