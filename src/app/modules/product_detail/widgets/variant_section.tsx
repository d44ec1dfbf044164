/**
 * The variant pickers: one chip per simple variant, or for a matrix product
 * one block per attribute whose options are colour circles (when the option
 * has a colour code that reads as one) or text chips.
 */
import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { cssColor, parseHexColor } from '@/app/core/utils/color';
import type { ProductModel, VariantAttribute } from '@/app/data/models/product_model';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

/**
 * The CSS colour of an option: its code must be "#" and 6 hexadecimal digits
 * (opaque) or 8 (the first two are the opacity). Anything else, a colour name
 * included, gets a text chip.
 */
function optionColor(attribute: VariantAttribute, option: string): string | undefined {
  const codes = attribute.colorCodes;
  // Own keys only: an option named like an Object member must not find one.
  const code = codes && Object.hasOwn(codes, option) ? codes[option] : undefined;
  // A missing code map, an option without a code and a code that is not text all end here. The "#"
  // is demanded before parsing, so both "red" and "FF0000" give a text chip.
  if (typeof code !== 'string' || !code.startsWith('#')) return undefined;
  const color = parseHexColor(code);
  return color ? cssColor(color) : undefined;
}

/**
 * Observes the controller's choice, so a tap that changes it redraws the chips without the parent
 * passing new props.
 */
const SimpleVariants = observer(function SimpleVariants({
  controller,
  product,
}: {
  controller: ProductDetailContract;
  product: ProductModel;
}) {
  // Undefined while nothing is chosen, which leaves the chips unpressed.
  const chosenId = controller.selectedSimpleVariant?.id;
  // A generated id keeps the heading link unique when more than one product page is mounted at
  // once.
  const headingId = useId();
  return (
    <section className="pd-variants" aria-labelledby={headingId}>
      <h2 id={headingId} className="pd-label">
        SELECCIONA UNA OPCIÓN
      </h2>
      <div className="pd-options">
        {product.simpleVariants.map((variant, index) => {
          // Compared by id, not by object, so a reloaded copy of the same variant still shows as
          // selected.
          const selected = variant.id === chosenId;
          // The index in the key keeps two variants apart even if they carry the same id.
          return (
            <button
              key={`${index}:${variant.id}`}
              type="button"
              className={selected ? 'pd-chip is-selected' : 'pd-chip'}
              aria-pressed={selected}
              // An inactive variant is ignored by the controller.
              onClick={() => controller.selectSimpleVariant(variant)}
            >
              {variant.name}
            </button>
          );
        })}
      </div>
    </section>
  );
});

/**
 * One observer per attribute. It reads the chosen options and the availability from the controller
 * while drawing, and a tap goes back through selectMatrixOption, so nothing about the choice is
 * stored here.
 */
const AttributeBlock = observer(function AttributeBlock({
  controller,
  attribute,
}: {
  controller: ProductDetailContract;
  attribute: VariantAttribute;
}) {
  // Undefined until this attribute has a choice; the head then shows "Elegir" and no option is
  // pressed.
  const chosen = controller.selectedOptions.get(attribute.name);
  return (
    <div className="pd-attribute" role="group" aria-label={attribute.name}>
      <div className="pd-attribute__head">
        <span className="pd-label">{attribute.name.toUpperCase()}</span>
        <span className="pd-attribute__chosen">{chosen ?? 'Elegir'}</span>
      </div>
      <div className="pd-options">
        {attribute.options.map((option, index) => {
          const selected = chosen === option;
          // Asked again for each option at every draw. An unavailable option is disabled in both
          // forms below, so pick cannot run from it.
          const available = controller.isOptionAvailable(attribute.name, option);
          const pick = () => controller.selectMatrixOption(attribute.name, option);
          // Decided per option, not per attribute: with a code of "#FF0000" for one option and
          // none for the next, the same block shows a circle and then a text chip.
          const color = optionColor(attribute, option);
          // A circle has no visible text, so its name goes into aria-label. An option that is both
          // chosen and unavailable shows the cross, not the check mark, though it still counts as
          // pressed.
          if (color) {
            return (
              <button
                key={`${index}:${option}`}
                type="button"
                className={['pd-color', selected && 'is-selected', !available && 'is-unavailable']
                  .filter(Boolean)
                  .join(' ')}
                aria-label={option}
                aria-pressed={selected}
                disabled={!available}
                onClick={pick}
                data-testid="color-option"
              >
                <span className="pd-color__disc" style={{ backgroundColor: color }}>
                  {!available && <IonIcon icon={close} aria-hidden="true" />}
                  {available && selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                </span>
              </button>
            );
          }
          // The fallback for options without a usable colour; state classes, disabling and tap are
          // the same as for the circle.
          return (
            <button
              key={`${index}:${option}`}
              type="button"
              className={['pd-chip', selected && 'is-selected', !available && 'is-unavailable']
                .filter(Boolean)
                .join(' ')}
              aria-pressed={selected}
              disabled={!available}
              onClick={pick}
              data-testid="text-option"
            >
              {option}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Picks the form from the variant type and reads no selection itself; the observers below it do
 * that.
 */
export function VariantSection({ controller, product }: { controller: ProductDetailContract; product: ProductModel }) {
  if (product.variantType === 'none') return null;
  if (product.variantType === 'simple') return <SimpleVariants controller={controller} product={product} />;
  // Any type other than "none" and "simple" is drawn as a matrix. An empty attribute list leaves
  // an empty section.
  return (
    <section className="pd-variants">
      {product.variantAttributes.map((attribute, index) => (
        <AttributeBlock key={`${index}:${attribute.name}`} controller={controller} attribute={attribute} />
      ))}
    </section>
  );
}
