import './ChatView.css';
import { useCallback } from 'react';
import type { Conversation } from '#/common/models/chat/Conversation';
import { ChatViewModel } from '#/parent/views/chat/ChatViewModel';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TChatAppBar } from '#/ui/components/TChatAppBar';
import { TChatFormField } from '#/ui/components/TChatFormField';
import { TConversationBubble } from '#/ui/components/TConversationBubble';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/** The app's main screen: the tutor's header with the words left, the running conversation and the input. */
export function ChatView() {
  const model = useViewModel(
    () => ChatViewModel.fromRegistry(),
    (vm) => vm.onModelReady(),
  );
  const { scrollController } = model;
  const attachList = useCallback(
    (element: HTMLDivElement | null) => {
      scrollController.attach(element);
      return () => scrollController.attach(null);
    },
    [scrollController],
  );
  const uid = model.uid;

  return (
    <div className="chat-view">
      <TChatAppBar title="AI Tutor" subtitle={`${model.creditLeft} words left`} onSettings={() => model.gotoSettingsView()} />
      {/* The conversation and the field that adds to it are the screen's main content. */}
      <main className="chat-view__main">
        {/* Laid out from the bottom: offset 0 is the newest entry, and a short chat sits above the input. */}
        <div
          ref={attachList}
          className="chat-view__conversation"
          role="log"
          aria-live="polite"
          aria-label="Conversation with AI Tutor"
          tabIndex={0}
          onPointerDown={() => model.unFocus()}
        >
          <div className="chat-view__entries">
            {withKeys(model.conversations).map(({ key, conversation }) => {
              const isSender = conversation.from === uid;
              const isError = conversation.id === 'error';
              return (
                <div key={key} className="chat-view__entry">
                  <TConversationBubble
                    message={conversation.message}
                    createdAt={conversation.createdAt}
                    isSender={isSender}
                    isNew={conversation.id === 'new'}
                    isError={isError}
                    hasLink={model.hasLink(conversation.message)}
                    onCopy={() => void model.copyLink()}
                  />
                  {isError && !isSender ? (
                    <TButton
                      className="chat-view__try-again"
                      title="Try Again"
                      type={TButtonType.filled}
                      size={TButtonSize.medium}
                      onTap={() => void model.sendMessage()}
                    />
                  ) : null}
                </div>
              );
            })}
          </div>
        </div>
        <div className="chat-view__input">
          <TChatFormField
            controller={model.textController}
            focusNode={model.focusNode}
            hintText={model.isBusy ? 'AI Tutor is typing' : 'Message'}
            isBusy={model.isBusy}
            hasFocus={model.hasFocus}
            onSend={() => void model.sendMessage()}
          />
        </div>
      </main>
    </div>
  );
}

/** Entry ids as keys; two local entries of questions sent offline share the id "new". */
function withKeys(conversations: readonly Conversation[]): { key: string; conversation: Conversation }[] {
  const seen = new Map<string, number>();
  return conversations.map((conversation) => {
    const count = seen.get(conversation.id) ?? 0;
    seen.set(conversation.id, count + 1);
    return { key: count === 0 ? conversation.id : `${conversation.id}#${count}`, conversation };
  });
}
