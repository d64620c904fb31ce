// The address book's form layer: four bound text fields, "确 定", and the check's messages.
import { TextBox } from '../../common/form.js';
import { Button } from './button.js';

// Records made once, so the rules are sent when the fields first show, not at every drawing.
const NAME_RULES = { required: true, min: 6 };
const NAME_MSGS = { required: '请输入收货人' };
const REQUIRED = { required: true };
const PHONE_MSGS = { required: '请输入手机号' };
const ADDRESS_MSGS = { required: '请选择省市区' };
const STREET_MSGS = { required: '请输入详细地址' };

export function AddressForm({ errors, isValid, confirm }: { errors?: string[]; isValid?: boolean; confirm(): void }) {
  return (
    <div className="address-form-fields">
      <div className="form-row">
        <label htmlFor="form-Name">收货人</label>
        <TextBox id="Name" placeholder="姓名" rules={NAME_RULES} msgs={NAME_MSGS} />
      </div>
      <div className="form-row">
        <label htmlFor="form-Phone">联系电话</label>
        <TextBox id="Phone" placeholder="手机号" rules={REQUIRED} msgs={PHONE_MSGS} />
      </div>
      <div className="form-row">
        <label htmlFor="form-Address">省市区</label>
        <TextBox id="Address" placeholder="请选择" readonly rules={REQUIRED} msgs={ADDRESS_MSGS} />
      </div>
      <div className="form-row">
        <label htmlFor="form-Street">街道门牌</label>
        <TextBox id="Street" placeholder="详细地址" rules={REQUIRED} msgs={STREET_MSGS} />
      </div>
      <Button id="confirm-address" className="btn active" clickHandler={confirm}>
        确 定
      </Button>
      {isValid === false && errors && errors.length > 0 && (
        <ul className="form-errors">
          {errors.map((message, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: plain texts, redrawn whole, and two may read the same
            <li key={i}>{message}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
