/**
 * The chat's ready-made lines above the messages. A chip sends its text
 * under the usual rules: while a send runs the text stays in the field.
 */
import './order_chat_widgets.css';

export function QuickReplies({ replies, onReply }: { replies: readonly string[]; onReply: (reply: string) => void }) {
  if (replies.length === 0) return null;
  return (
    <div className="oc-quick" role="group" aria-label="Respuestas rápidas" data-testid="chat-quick-replies">
      {replies.map((reply, index) => (
        <button key={`${index}:${reply}`} type="button" className="oc-chip" onClick={() => onReply(reply)}>
          {reply}
        </button>
      ))}
    </div>
  );
}
