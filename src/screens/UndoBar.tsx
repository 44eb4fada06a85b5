// The bar after a deletion: "已删除「NAME」" with "撤销" for five seconds. Locking ends the offer (the
// controller forgets it); the deleted account then waits in 最近删除.
import { useEffect } from 'react';
import { useNotifier } from '../navigation';
import { useActionFrame } from './hooks';
import { useServices } from './services';
import './slips.css';

export const undoOfferMs = 5000;
const failureToastMs = 3000;

export function UndoBar() {
  const { controller } = useServices();
  useNotifier(controller);
  const { run } = useActionFrame();
  const offer = controller.undoable;

  useEffect(() => {
    if (offer === null) return;
    const timer = setTimeout(() => controller.dismissUndo(), undoOfferMs);
    return () => clearTimeout(timer);
  }, [offer, controller]);

  if (offer === null) return null;
  return (
    <div className="undo-bar" role="status">
      <span className="undo-bar-text">已删除「{offer.name}」</span>
      <button
        type="button"
        className="undo-bar-button"
        onClick={() => void run(() => controller.undoRemove(offer.id), { busy: false, toastMs: failureToastMs })}
      >
        撤销
      </button>
    </div>
  );
}
