"""The teacher's weights (teacher.py) as a frozen PyTorch module, run beside the student on the
very views the student sees."""
from __future__ import annotations

import torch
from torch import nn
import torch.nn.functional as F

from .teacher import Teacher


class TeacherNet(nn.Module):
    """Input (N, 1, 28, 28) grey levels 0..1; output the teacher's logits, one per teacher word."""

    def __init__(self, teacher: Teacher):
        super().__init__()
        w = teacher.weights
        # Keras kernels are (kh, kw, in, out); PyTorch's are (out, in, kh, kw).
        self.kernels = nn.ParameterList(
            [nn.Parameter(torch.from_numpy(w[f"{n}/kernel"]).permute(3, 2, 0, 1).contiguous(), requires_grad=False) for n in teacher.convolutions])
        self.biases = nn.ParameterList([nn.Parameter(torch.from_numpy(w[f"{n}/bias"]).clone(), requires_grad=False) for n in teacher.convolutions])
        hidden, out = teacher.dense
        self.hidden = nn.Linear(*w[f"{hidden}/kernel"].shape)
        self.out = nn.Linear(*w[f"{out}/kernel"].shape)
        with torch.no_grad():
            for layer, name in ((self.hidden, hidden), (self.out, out)):
                layer.weight.copy_(torch.from_numpy(w[f"{name}/kernel"]).T)
                layer.bias.copy_(torch.from_numpy(w[f"{name}/bias"]))
        self.requires_grad_(False)
        self.words = list(teacher.words)

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        for i, (k, b) in enumerate(zip(self.kernels, self.biases)):
            x = F.relu(F.conv2d(x, k, b, padding=1))
            if i % 2:
                x = F.max_pool2d(x, 2)
        # Keras flattened channels-last maps: (h, w, c) order.
        x = torch.tanh(self.hidden(x.permute(0, 2, 3, 1).flatten(1)))
        return self.out(x)
