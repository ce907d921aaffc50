// A species' name over its Latin name (left out when blank): a screen's heading or a card's name.
import { Txt } from './text';
import s from './species_names.module.css';

export function SpeciesNames({
  name,
  latin,
  heading,
  lines = 2,
}: {
  name: string;
  latin: string;
  /** The screen's heading, in the plant-name style; otherwise a list name. */
  heading?: boolean;
  /** How many lines the name may take. */
  lines?: 2 | 3;
}) {
  return (
    <>
      <Txt v={heading ? 'plantName' : 'listName'} as={heading ? 'h1' : 'p'} lines={lines}>
        {name}
      </Txt>
      {latin.trim() !== '' && (
        <Txt v="secondary" as="p" className={heading ? s.latinUnderHeading : s.latin}>
          {latin}
        </Txt>
      )}
    </>
  );
}
