// A product as every list of goods shows it, on screens and in the components they use.
export interface ProductSummary {
  product_id: number | string
  product_image: string
  product_name: string
  product_price: string | number
  line_price?: string | number
  product_sales?: number
  product_sku?: { product_price: string | number; line_price: string | number }
}
