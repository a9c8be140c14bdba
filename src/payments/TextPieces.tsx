// A sentence made of text pieces, the bold and slanted ones drawn so.
import { Fragment } from 'react';
import type { TextPiece } from './texts';

export function TextPieces({ pieces }: { pieces: readonly TextPiece[] }) {
  return (
    <>
      {pieces.map((piece) => {
        const key = `${piece.bold ? 'b' : piece.italic ? 'i' : 't'}:${piece.text}`;
        if (piece.bold) return <strong key={key}>{piece.text}</strong>;
        if (piece.italic) return <em key={key}>{piece.text}</em>;
        return <Fragment key={key}>{piece.text}</Fragment>;
      })}
    </>
  );
}
