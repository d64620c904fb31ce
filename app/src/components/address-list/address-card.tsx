// The address book's cards: name and phone, the place, and the card's links.
export interface Address {
  Name: string;
  Phone: string;
  Province: string;
  City: string;
  District?: string;
  Street: string;
  IsDefault?: boolean;
}

/** Province, city, district (when there is one) and street, joined by "/". */
export const placeOf = (a: Address): string => [a.Province, a.City, ...(a.District ? [a.District] : []), a.Street].join('/');

interface CardProps {
  address: Address;
  check(address: Address): void;
  setDefault(address: Address): void;
}

export function AddressCard({ address, check, setDefault }: CardProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the whole card is the tap that picks the address
    <li className="address-card" onClick={() => check(address)}>
      <p className="address-who">
        <span>{address.Name}</span> <span>{address.Phone}</span>
      </p>
      <p className="address-place">{placeOf(address)}</p>
      <p className="address-links">
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap target of the touch screen, as the address book's markup has it */}
        <a
          className={address.IsDefault ? 'default checked' : 'default'}
          // biome-ignore lint/a11y/useValidAnchor: a tap target of the touch screen, as the address book's markup has it
          onClick={(e) => {
            e.stopPropagation();
            setDefault(address);
          }}
        >
          默认地址
        </a>
        {/* Editing and deleting are not there yet. */}
        {/* biome-ignore lint/a11y/useValidAnchor lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap target of the touch screen, as the address book's markup has it */}
        <a className="edit" onClick={(e) => e.stopPropagation()}>
          编辑
        </a>
        {/* biome-ignore lint/a11y/useValidAnchor lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap target of the touch screen, as the address book's markup has it */}
        <a className="delete" onClick={(e) => e.stopPropagation()}>
          删除
        </a>
      </p>
    </li>
  );
}

export function AddressList({ list, check, setDefault }: Omit<CardProps, 'address'> & { list: Address[] }) {
  if (list.length === 0) return null;
  return (
    <ul className="address-list">
      {list.map((address, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cards hold no state and the book is redrawn whole; an address has no id of its own
        <AddressCard key={i} address={address} check={check} setDefault={setDefault} />
      ))}
    </ul>
  );
}
