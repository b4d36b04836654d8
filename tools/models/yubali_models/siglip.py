"""A SigLIP model loaded by name from the Hugging Face hub, as the pipelines use it: unit text
embeddings of prompts averaged over templates, unit image embeddings of uint8 RGB pictures, and
the model's own logit scale and bias (logit = scale * cosine + bias)."""
from __future__ import annotations

import numpy as np
import torch
import torch.nn.functional as F

# SigLIP's text tower was trained on lower-case text padded to 64 tokens.
TEXT_TOKENS = 64


class Siglip:
    def __init__(self, model_name: str, threads: int = 8):
        from transformers import AutoModel, AutoTokenizer

        torch.set_num_threads(threads)
        self.name = model_name
        self.model = AutoModel.from_pretrained(model_name).eval()
        self.tokenizer = AutoTokenizer.from_pretrained(model_name)
        self.size = self.model.config.vision_config.image_size
        self.scale = float(self.model.logit_scale.detach().exp())
        self.bias = float(self.model.logit_bias.detach())

    def text_embedding(self, texts: list[str]) -> torch.Tensor:
        """(d,) the unit mean of the texts' unit embeddings (one prompt said in several templates)."""
        tokens = self.tokenizer([t.lower() for t in texts], padding="max_length", max_length=TEXT_TOKENS,
                                truncation=True, return_tensors="pt")
        with torch.inference_mode():
            e = features(self.model.get_text_features(**tokens))
        return F.normalize(F.normalize(e, dim=-1).mean(0), dim=-1)

    def prompt_embeddings(self, prompts: list[str], templates: list[str]) -> torch.Tensor:
        """(len(prompts), d): every prompt said in every template, the templates averaged."""
        return torch.stack([self.text_embedding([t.format(p) for t in templates]) for p in prompts])

    def image_embeddings(self, pixels) -> np.ndarray:
        """(n, d) float32 unit embeddings of uint8 RGB pictures (h, w, 3), resized to the model's side."""
        x = torch.from_numpy(np.stack(pixels)).permute(0, 3, 1, 2).float() / 255.0
        if x.shape[-1] != self.size:
            x = F.interpolate(x, size=(self.size, self.size), mode="bicubic", align_corners=False,
                              antialias=True).clamp(0, 1)
        with torch.inference_mode():
            e = features(self.model.get_image_features(pixel_values=(x - 0.5) / 0.5))
        return F.normalize(e, dim=-1).numpy()


def features(output):
    """transformers returns a tensor or, in newer releases, an output object with the pooled features."""
    return output if isinstance(output, torch.Tensor) else output.pooler_output
